/*
 * Shows a single ledger entry in full, given only its id. The id is checked first, then looked up
 * page by page through the physios service, and the load ends as loading, failed, not found or an
 * entry. Only a found entry reaches `Body`, which turns the loosely typed JSON fields into numbers
 * and texts before it draws anything. The amount alone decides the sign and colour, while the
 * breakdown and the booking button appear only when the entry carries the fields for them.
 */
import CalendarMonthOutlined from "@mui/icons-material/CalendarMonthOutlined";
import { Box, Button, CircularProgress, Divider, Typography } from "@mui/material";
import { useStore } from "jotai";
import { hvScalarText, type JsonMap } from "@halvora/api/models/json";
import { hvPhysiosServiceProvider } from "@halvora/api/services/physios_service";
import { HvPalette } from "@halvora/api/theme";
import { useHvRouter } from "../app/navigator_api.ts";
import { HvCard } from "../kit/card.tsx";
import { useHvLoad } from "../kit/load.ts";
import { HvPage } from "../kit/page.tsx";
import { HV_TOUCH_TARGET_PX } from "../kit/page_width.ts";
import { hvRoutes } from "../kit/routes.ts";
import {
  dateOf,
  detailTypeLabel,
  earningsToNum,
  findLedgerEntry,
  fmtDateTime,
  MINUS,
  typeOf,
  unsignedMoney,
} from "./earnings_rules.ts";

/**
 * Shown both when the search finds no match and when the id was unusable, since each gives null
 * data. A failed request is a separate state with its own text and the alert role.
 */
const NOT_FOUND = "Earning not found";
const LOAD_FAILED = "Failed to load earning";

/** Ids no entry can have: the service would read them as another path. */
const UNUSABLE_IDS = new Set(["", ".", ".."]);

/** One ledger entry, found by looking through the ledger's pages for its id. */
export function EarningsDetailScreen({ id }: { id: string }) {
  // The store is taken during render because hooks cannot run inside the load callback, which
  // reads the service from it only when a page is fetched.
  const store = useStore();
  // Loaded once: the page has no refresh, and a failure offers no retry.
  const load = useHvLoad<JsonMap | null>(async () =>
    UNUSABLE_IDS.has(id)
      ? null
      : findLedgerEntry(
          (limit, page) => store.get(hvPhysiosServiceProvider).getEarningsLedger(limit, { page }),
          id,
        ),
  );
  const { state } = load;
  return (
    <HvPage title="Earning detail" backTo="/earnings">
      {state.status === "loading" ? (
        <Box
          role="status"
          aria-label="Loading"
          sx={{ display: "grid", placeItems: "center", py: 8 }}
        >
          <CircularProgress />
        </Box>
      ) : state.status === "error" || state.data === null ? (
        <Typography
          role={state.status === "error" ? "alert" : undefined}
          sx={{ textAlign: "center", color: HvPalette.body, py: 8, px: 3 }}
        >
          {state.status === "error" ? LOAD_FAILED : NOT_FOUND}
        </Typography>
      ) : (
        <Body entry={state.data} />
      )}
    </HvPage>
  );
}

/**
 * Gives "" for a value with no scalar text, so callers can test for an empty text alone.
 */
function textOrEmpty(value: unknown): string {
  return hvScalarText(value) ?? "";
}

/**
 * Draws an entry that is known to exist. Any of its fields may be missing or of another type, so
 * each one goes through a converter first.
 */
function Body({ entry }: { entry: JsonMap }) {
  const router = useHvRouter();
  // Amounts may arrive as text: "3200" becomes 3200 and is shown as "Rs. 3,200".
  const amount = earningsToNum(entry["amount"]);
  const gross = earningsToNum(entry["grossAmount"]);
  const commission = earningsToNum(entry["commissionAmount"]);
  // A net that is not above zero falls back to the entry's amount, shown without its sign. With no
  // net and an amount of -1500, the last row reads "Rs. 1,500".
  const net = earningsToNum(entry["netAmount"]);
  // Null when the value does not parse as a date, such as "soon", and then the date line is left
  // out.
  const created = dateOf(entry["createdAt"]);
  // The notes stand in only when the description is undefined or null. An empty description counts
  // as present, so it hides the line even if there are notes.
  const description =
    entry["description"] === undefined || entry["description"] === null
      ? textOrEmpty(entry["notes"])
      : textOrEmpty(entry["description"]);
  const bookingId = textOrEmpty(entry["bookingId"]);
  // Zero counts as a credit and shows as "+ Rs. 0". The sign is written from this flag because
  // `unsignedMoney` drops it: -2.5 becomes the minus sign and "Rs. 3".
  const credit = amount >= 0;
  return (
    <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2 }}>
      <HvCard component="section" aria-label="Entry" radius={16} padding={2.5}>
        <Typography sx={{ fontSize: 12, fontWeight: 700, letterSpacing: 1, color: HvPalette.hint }}>
          {detailTypeLabel(typeOf(entry))}
        </Typography>
        <Typography
          sx={{
            fontSize: 30,
            fontWeight: 800,
            mt: 0.5,
            color: credit ? HvPalette.green[700] : HvPalette.red[700],
          }}
        >
          {`${credit ? "+" : MINUS} Rs. ${unsignedMoney(amount)}`}
        </Typography>
        {created !== null && (
          <Typography sx={{ fontSize: 13, color: HvPalette.hint, mt: 0.25 }}>
            {fmtDateTime(created)}
          </Typography>
        )}
        {description !== "" && (
          <Typography sx={{ fontSize: 14, color: HvPalette.body, mt: 1.5 }}>
            {description}
          </Typography>
        )}
      </HvCard>
      {(gross > 0 || commission > 0 || net > 0) && (
        <HvCard component="section" aria-label="Breakdown" radius={16}>
          {gross > 0 && <Row label="Gross" value={`Rs. ${unsignedMoney(gross)}`} />}
          {commission > 0 && (
            <Row label="Platform fee" value={`${MINUS} Rs. ${unsignedMoney(commission)}`} />
          )}
          <Divider sx={{ my: 1 }} />
          <Row
            label="Net to you"
            value={`Rs. ${unsignedMoney(net > 0 ? net : amount)}`}
            emphasised
          />
        </HvCard>
      )}
      {bookingId !== "" && (
        <Button
          variant="outlined"
          fullWidth
          startIcon={<CalendarMonthOutlined />}
          onClick={() => void router.push(hvRoutes.bookingDetail(bookingId))}
          sx={{ minHeight: HV_TOUCH_TARGET_PX + 4, borderRadius: "12px", fontWeight: 700 }}
        >
          View booking
        </Button>
      )}
    </Box>
  );
}

/**
 * One line of the breakdown, with the label on the left and the ready-made money text on the
 * right.
 */
function Row({
  label,
  value,
  emphasised = false,
}: {
  label: string;
  value: string;
  /**
   * Set for the net row, which gets larger and bolder text than the parts above it.
   */
  emphasised?: boolean;
}) {
  return (
    <Box
      sx={{ display: "flex", alignItems: "baseline", justifyContent: "space-between", py: 0.75 }}
    >
      <Typography
        sx={
          emphasised
            ? { fontSize: 15, fontWeight: 700, color: HvPalette.ink }
            : { fontSize: 14, color: HvPalette.body }
        }
      >
        {label}
      </Typography>
      <Typography
        sx={
          emphasised
            ? { fontSize: 18, fontWeight: 800, color: HvPalette.brandText }
            : { fontSize: 14, fontWeight: 600, color: HvPalette.ink }
        }
      >
        {value}
      </Typography>
    </Box>
  );
}
