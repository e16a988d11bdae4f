/*
 * Draws the earnings page's two lists: the ledger with its type filter, and the payments of a
 * period. Neither card keeps the filter or the number of visible rows; both come in as props, and
 * each tap reports the new value through a callback, so the caller has to store it and render
 * again. The rows pass from the props through the filter, for the ledger only, then through a
 * slice to the visible count, and both cards end in the same footer for showing more or less. The
 * only state held here is the receipt address, which a payout row sets and the dialog clears.
 */
import ExpandLessRounded from "@mui/icons-material/ExpandLessRounded";
import ExpandMoreRounded from "@mui/icons-material/ExpandMoreRounded";
import TrendingUpRounded from "@mui/icons-material/TrendingUpRounded";
import {
  Box,
  Button,
  ButtonBase,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  Typography,
} from "@mui/material";
import { useId, useState, type ReactNode } from "react";
import { hvPrint } from "@halvora/api/hv_print";
import { hvScalarText, isJsonMap, type JsonMap } from "@halvora/api/models/json";
import { hvPlatform } from "@halvora/api/platform_registry";
import { HvPalette } from "@halvora/api/theme";
import { HvCard } from "../kit/card.tsx";
import { HV_TOUCH_TARGET_PX } from "../kit/page_width.ts";
import { hvRoutes } from "../kit/routes.ts";
import {
  earningsMoney,
  earningsToNum,
  filterLedger,
  fmtDateOf,
  footerKind,
  ledgerTypeLabel,
  LEDGER_FILTERS,
  SHOWN_AT_FIRST,
  SHOWN_STEP,
  signedRupees,
  typeOf,
} from "./earnings_rules.ts";

/**
 * Cuts a long text to one line with an ellipsis. It works only where the width is bounded, so its
 * users set a `maxWidth` or sit in a flex child with `minWidth: 0`.
 */
const ELLIPSIS = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } as const;

/**
 * The caller owns the filter and the visible count; the card only asks for changes to them.
 */
export interface EarningsLedgerCardProps {
  /** The ledger with the waiting payouts, newest first. */
  readonly entries: readonly JsonMap[];
  /**
   * Rows with a `type` and a `sum`, drawn as they come and not recomputed from the entries or
   * narrowed by the filter. An empty list leaves the line out.
   */
  readonly breakdown: readonly JsonMap[];
  /**
   * A key from `LEDGER_FILTERS`; the chip with the same key shows as pressed.
   */
  readonly filter: string;
  /**
   * Gets the tapped chip's key. The card does not reset the visible count with it, so a return to
   * the first few rows is up to the caller.
   */
  readonly onFilter: (key: string) => void;
  /**
   * How many rows to show at most. It may exceed the number of matching rows, because the slice
   * and the footer's count both stop at the end of the list.
   */
  readonly shown: number;
  /**
   * Gets the new count itself, not the increase: the current count plus `SHOWN_STEP`, or
   * `SHOWN_AT_FIRST` on "Show less".
   */
  readonly onShown: (shown: number) => void;
  /**
   * Gets a finished route path, not a booking id.
   */
  readonly onOpenBooking: (path: string) => void;
}

/** The ledger: per-type sums, type chips and the entries, a few at a time. */
export function EarningsLedgerCard({
  entries,
  breakdown,
  filter,
  onFilter,
  shown,
  onShown,
  onOpenBooking,
}: EarningsLedgerCardProps) {
  // Ties the section to its heading for screen readers; a generated id stays unique when several
  // cards are on the page.
  const titleId = useId();
  // The receipt address being shown, or null while the dialog is closed. One dialog serves all
  // rows, so a row only hands its address up.
  const [receipt, setReceipt] = useState<string | null>(null);
  // Filtering comes before slicing, so the visible count applies to matching rows: with 3 matches
  // among 40 entries all 3 can show at once. The heading still counts the unfiltered entries, here
  // "40 entries".
  const filtered = filterLedger(entries, filter);
  return (
    <HvCard component="section" aria-labelledby={titleId} radius={16} padding={0}>
      <Box sx={{ display: "flex", alignItems: "baseline", px: 2, pt: 2 }}>
        <Typography id={titleId} component="h2" sx={{ flex: 1, fontSize: 16, fontWeight: 700 }}>
          Earnings Ledger
        </Typography>
        <Typography sx={{ fontSize: 12.5, color: HvPalette.hint }}>
          {`${entries.length} entries`}
        </Typography>
      </Box>
      {breakdown.length > 0 && (
        <Box sx={{ display: "flex", flexWrap: "wrap", columnGap: 1.5, rowGap: 0.5, px: 2, pt: 1 }}>
          {breakdown.map((row, i) => {
            // A sum of zero takes the success colour, as a zero amount does in the rows below.
            const sum = earningsToNum(row["sum"]);
            return (
              <Typography key={i} component="span" sx={{ fontSize: 12.5, color: HvPalette.hint }}>
                {`${ledgerTypeLabel(hvScalarText(row["type"]) ?? "")} `}
                <Box
                  component="b"
                  sx={{ color: sum >= 0 ? HvPalette.successText : HvPalette.dangerText }}
                >
                  {`Rs. ${earningsMoney(sum)}`}
                </Box>
              </Typography>
            );
          })}
        </Box>
      )}
      <Box
        role="group"
        aria-label="Entry type"
        sx={{ display: "flex", gap: 1, overflowX: "auto", px: 2, py: 1.5, scrollbarWidth: "none" }}
      >
        {LEDGER_FILTERS.map(([key, label]) => (
          <Chip key={key} on={key === filter} onClick={() => onFilter(key)}>
            {label}
          </Chip>
        ))}
      </Box>
      <Divider />
      {filtered.length === 0 ? (
        <Typography sx={{ textAlign: "center", color: HvPalette.hint, fontSize: 14, py: 3 }}>
          No matching entries.
        </Typography>
      ) : (
        <>
          <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0 }}>
            {filtered.slice(0, shown).map((entry, i) => (
              <Box component="li" key={`${hvScalarText(entry["id"]) ?? ""}#${i}`}>
                {i > 0 && <Divider />}
                <LedgerRow entry={entry} onOpenBooking={onOpenBooking} onReceipt={setReceipt} />
              </Box>
            ))}
          </Box>
          <LoadMoreFooter
            shown={Math.min(shown, filtered.length)}
            total={filtered.length}
            onMore={() => onShown(shown + SHOWN_STEP)}
            onLess={() => onShown(SHOWN_AT_FIRST)}
          />
        </>
      )}
      <ReceiptDialog address={receipt} onClose={() => setReceipt(null)} />
    </HvCard>
  );
}

/**
 * A filter button that tells assistive technology its state through `aria-pressed`. It must not
 * shrink, so that a long set of chips scrolls sideways instead of being squeezed.
 */
function Chip({ on, onClick, children }: { on: boolean; onClick: () => void; children: string }) {
  return (
    <ButtonBase
      aria-pressed={on}
      onClick={onClick}
      sx={{
        flexShrink: 0,
        minHeight: HV_TOUCH_TARGET_PX,
        px: 1.75,
        borderRadius: 999,
        border: 1,
        fontSize: 13,
        fontWeight: 600,
        borderColor: on ? HvPalette.brandText : HvPalette.lineStrong,
        bgcolor: on ? HvPalette.brandText : HvPalette.white,
        color: on ? HvPalette.white : HvPalette.body,
      }}
    >
      {children}
    </ButtonBase>
  );
}

/**
 * One ledger entry. With a booking the whole row is a button that opens it; otherwise it is a
 * plain box. The payout's reference and receipt button go on a line of their own underneath.
 */
function LedgerRow({
  entry,
  onOpenBooking,
  onReceipt,
}: {
  entry: JsonMap;
  onOpenBooking: (path: string) => void;
  onReceipt: (address: string) => void;
}) {
  const type = typeOf(entry);
  // Only the boolean true counts; a text such as "true" leaves the row as an ordinary entry.
  const pending = entry["isPending"] === true;
  const amount = earningsToNum(entry["amount"]);
  const reason = hvScalarText(entry["reason"]) ?? "";
  // Only a non-empty string makes the row a button. Any other value, a number included, gives null
  // and a row that cannot be tapped.
  const booking = entry["relatedBookingId"];
  const bookingId = typeof booking === "string" && booking !== "" ? booking : null;
  // An empty map stands in for metadata that is absent or not a map, so the two lookups below need
  // no check of their own.
  const meta = isJsonMap(entry["metadata"]) ? entry["metadata"] : {};
  const ref = hvScalarText(meta["transactionRef"]);
  const proof = hvScalarText(meta["proofUrl"]);
  // Other entry types never get this line, even if their metadata holds a reference or a proof.
  // For a processed payout either of the two is enough.
  const showPayoutLine = type === "payout_processed" && (ref !== null || proof !== null);
  // Compared with undefined and null instead of tested for truth, so a balance of 0 is still
  // shown. A pending entry shows none.
  const balance = entry["balanceAfter"] !== undefined && entry["balanceAfter"] !== null && !pending;
  // Pending is tested before the sign, so a waiting payout of -500 gets the warning colour and not
  // the danger one.
  const colour = pending
    ? HvPalette.warningText
    : amount >= 0
      ? HvPalette.successText
      : HvPalette.dangerText;

  // Built once because the same content goes into either the plain box or the button.
  const main = (
    <Box sx={{ display: "flex", gap: 1.5, alignItems: "flex-start", width: "100%" }}>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: "left" }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.75, flexWrap: "wrap" }}>
          <Typography component="span" sx={{ fontSize: 14, fontWeight: 600, color: HvPalette.ink }}>
            {ledgerTypeLabel(type)}
          </Typography>
          {pending && (
            <Box
              component="span"
              sx={{
                fontSize: 10.5,
                fontWeight: 700,
                letterSpacing: 0.4,
                px: 0.75,
                py: 0.125,
                borderRadius: "6px",
                bgcolor: HvPalette.amber[100],
                color: HvPalette.amber[900],
              }}
            >
              PENDING
            </Box>
          )}
        </Box>
        <Box
          component="span"
          sx={{
            display: "flex",
            flexWrap: "wrap",
            columnGap: 1,
            fontSize: 12.5,
            color: HvPalette.hint,
            mt: 0.25,
          }}
        >
          <span>{fmtDateOf(entry["createdAt"])}</span>
          {balance && (
            <span>{`balance: Rs. ${earningsMoney(earningsToNum(entry["balanceAfter"]))}`}</span>
          )}
          {reason !== "" && (
            <Box component="i" sx={{ ...ELLIPSIS, maxWidth: 180 }}>
              {reason}
            </Box>
          )}
        </Box>
      </Box>
      <Typography
        component="span"
        sx={{ fontSize: 14.5, fontWeight: 700, color: colour, flexShrink: 0 }}
      >
        {signedRupees(amount)}
      </Typography>
    </Box>
  );

  // Shared by both wrappers so that the row looks the same with and without a booking. The bottom
  // padding drops from 1.5 to 0.5 when the payout line follows, which keeps the two close
  // together.
  const sx = {
    px: 2,
    pt: 1.5,
    pb: showPayoutLine ? 0.5 : 1.5,
    width: "100%",
    display: "flex",
  } as const;
  return (
    <>
      {bookingId === null ? (
        <Box sx={sx}>{main}</Box>
      ) : (
        <ButtonBase
          onClick={() => onOpenBooking(hvRoutes.bookingDetail(bookingId))}
          sx={{ ...sx, "&:hover": { bgcolor: HvPalette.slate[50] } }}
        >
          {main}
        </ButtonBase>
      )}
      {/* Beside the row, not in it: a button cannot hold another. */}
      {showPayoutLine && (
        <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, px: 2, pb: 1, fontSize: 12.5 }}>
          {ref !== null && (
            <Box component="span" sx={{ ...ELLIPSIS, maxWidth: 180, color: HvPalette.body }}>
              {"Ref: "}
              <Box component="code" sx={{ fontFamily: "monospace" }}>
                {ref}
              </Box>
            </Box>
          )}
          {proof !== null && (
            <Button
              size="small"
              onClick={() => onReceipt(proof)}
              sx={{
                minWidth: 0,
                minHeight: HV_TOUCH_TARGET_PX,
                px: 0.5,
                fontSize: 12.5,
                fontWeight: 700,
                color: HvPalette.brandText,
              }}
            >
              View receipt
            </Button>
          )}
        </Box>
      )}
    </>
  );
}

/**
 * Shows the receipt's address as selectable text to be copied; it does not open it. The address
 * also controls visibility: null means closed.
 */
function ReceiptDialog({ address, onClose }: { address: string | null; onClose: () => void }) {
  const titleId = useId();
  return (
    <Dialog open={address !== null} onClose={onClose} aria-labelledby={titleId} fullWidth>
      <DialogTitle id={titleId}>Receipt URL</DialogTitle>
      <DialogContent>
        <Typography sx={{ userSelect: "text", wordBreak: "break-all", fontSize: 14 }}>
          {address}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button
          onClick={() => {
            // The address is null while the dialog is closed, and this check also narrows its type
            // for the copy call.
            if (address !== null) {
              hvPlatform()
                .shareSheet.copyText(address)
                .catch((e: unknown) => {
                  // A failed copy is only logged as a warning. Catching it here keeps the
                  // rejection from going unhandled.
                  hvPrint("[earnings] copying the receipt address failed", {
                    level: "warn",
                    error: e,
                  });
                });
            }
            // Runs without waiting for the copy to finish, so the dialog closes at once whatever
            // the outcome.
            onClose();
          }}
        >
          Copy
        </Button>
        <Button onClick={onClose}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}

/** "Load more (n)" while rows are hidden, "Show less" once more than the first few show. */
export function LoadMoreFooter({
  shown,
  total,
  onMore,
  onLess,
}: {
  /**
   * The number of rows really on screen, so callers cap it at the list's length. The label
   * subtracts it from the total: 5 of 12 gives "Load more (7)".
   */
  shown: number;
  /**
   * The length of the list being paged. For the ledger that is the filtered list, so the label
   * does not count entries the filter hides.
   */
  total: number;
  onMore: () => void;
  onLess: () => void;
}) {
  // Null means there is nothing to expand or collapse, and then the divider is left out along with
  // the button.
  const kind = footerKind(shown, total);
  if (kind === null) return null;
  return (
    <>
      <Divider />
      <ButtonBase
        onClick={kind === "more" ? onMore : onLess}
        sx={{
          width: "100%",
          minHeight: HV_TOUCH_TARGET_PX,
          gap: 0.5,
          fontSize: 14,
          fontWeight: 700,
          color: HvPalette.brandText,
          borderBottomLeftRadius: 16,
          borderBottomRightRadius: 16,
        }}
      >
        {kind === "more" ? `Load more (${total - shown})` : "Show less"}
        {kind === "more" ? <ExpandMoreRounded /> : <ExpandLessRounded />}
      </ButtonBase>
    </>
  );
}

/**
 * As with the ledger card, the visible count lives in the caller.
 */
export interface EarningsHistoryCardProps {
  /**
   * Ready-made text for the period, placed after "Payment History ·" in the heading.
   */
  readonly periodLabel: string;
  /** The history rows of the period, in server order. */
  readonly rows: readonly JsonMap[];
  /**
   * An upper limit that may exceed the number of rows, as in the ledger card.
   */
  readonly shown: number;
  /**
   * Gets the new total count of rows to show, not the step.
   */
  readonly onShown: (shown: number) => void;
}

/** What patients paid in the period. */
export function EarningsHistoryCard({
  periodLabel,
  rows,
  shown,
  onShown,
}: EarningsHistoryCardProps) {
  const titleId = useId();
  return (
    <HvCard component="section" aria-labelledby={titleId} radius={16} padding={0}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 2, py: 1.75 }}>
        <TrendingUpRounded sx={{ color: HvPalette.success }} />
        <Typography id={titleId} component="h2" sx={{ fontSize: 16, fontWeight: 700 }}>
          {`Payment History · ${periodLabel}`}
        </Typography>
      </Box>
      <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0 }}>
        {rows.slice(0, shown).map((row, i) => (
          <Box component="li" key={i}>
            <Divider />
            <PaymentRow row={row} />
          </Box>
        ))}
      </Box>
      <LoadMoreFooter
        shown={Math.min(shown, rows.length)}
        total={rows.length}
        onMore={() => onShown(shown + SHOWN_STEP)}
        onLess={() => onShown(SHOWN_AT_FIRST)}
      />
    </HvCard>
  );
}

/**
 * One payment, with fallbacks for missing fields: the title becomes "Payment", the circle shows
 * "P" and the badge says "Pending".
 */
function PaymentRow({ row }: { row: JsonMap }) {
  // A blank description reads as none.
  const description = hvScalarText(row["description"]) || null;
  // Only a status without a scalar text becomes "Pending"; any other text is shown in the badge as
  // it came.
  const status = hvScalarText(row["status"]) ?? "Pending";
  // Letter case is ignored, so "PAID" and "Paid" both get the green badge. Every other status is
  // amber.
  const paid = status.toLowerCase() === "paid";
  // `charAt(0)` of an empty text is "", which `||` turns into "P", matching the fallback title
  // "Payment". A description of "knee session" gives "K".
  const initial = (description ?? "").charAt(0).toUpperCase() || "P";
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, px: 2, py: 1.5 }}>
      <Circle>{initial}</Circle>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ ...ELLIPSIS, fontSize: 14, fontWeight: 600, color: HvPalette.ink }}>
          {description ?? "Payment"}
        </Typography>
        <Typography sx={{ fontSize: 12.5, color: HvPalette.hint }}>
          {fmtDateOf(row["createdAt"])}
        </Typography>
      </Box>
      <Box sx={{ textAlign: "right", flexShrink: 0 }}>
        <Typography sx={{ fontSize: 14.5, fontWeight: 700, color: HvPalette.brandText }}>
          {`Rs. ${earningsMoney(earningsToNum(row["amount"]))}`}
        </Typography>
        <Box
          component="span"
          sx={{
            display: "inline-block",
            mt: 0.25,
            fontSize: 11,
            fontWeight: 700,
            px: 0.75,
            borderRadius: "6px",
            bgcolor: paid ? HvPalette.green[100] : HvPalette.amber[100],
            color: paid ? HvPalette.green[800] : HvPalette.amber[900],
          }}
        >
          {status}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Hidden from assistive technology, since the letter only repeats the start of the title beside
 * it. It must not shrink, or a long title would squeeze the circle into an oval.
 */
function Circle({ children }: { children: ReactNode }) {
  return (
    <Box
      aria-hidden
      sx={{
        width: 36,
        height: 36,
        flexShrink: 0,
        borderRadius: "50%",
        bgcolor: HvPalette.cyan[50],
        color: HvPalette.brandText,
        display: "grid",
        placeItems: "center",
        fontWeight: 700,
        fontSize: 15,
      }}
    >
      {children}
    </Box>
  );
}
