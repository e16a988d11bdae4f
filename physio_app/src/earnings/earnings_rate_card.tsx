/*
 * Draws the commission rates as a titled card with one row per kind of visit. The profile and
 * membership maps go through rateCard once, and it returns finished texts, so no fee or percentage
 * is worked out here. The rows are then drawn in the order given, with a divider between
 * neighbours, and each row picks its chip colours by tone.
 */
import { Box, Divider, Typography } from "@mui/material";
import { Fragment, useId } from "react";
import type { JsonMap } from "@halvora/api/models/json";
import { HvPalette } from "@halvora/api/theme";
import { HvCard } from "../kit/card.tsx";
import { rateCard, type RateRow, type RateTone } from "./earnings_rules.ts";

/**
 * The Record over RateTone makes the compiler demand colours for each tone, so a new tone needs an
 * entry here before the code type-checks.
 */
const CHIP_COLOURS: Record<RateTone, { fill: string; text: string }> = {
  teal: { fill: HvPalette.cyan[50], text: HvPalette.brandText },
  purple: { fill: HvPalette.purple[50], text: HvPalette.purple[700] },
  green: { fill: HvPalette.green[50], text: HvPalette.green[700] },
};

/** What the patient pays, the platform keeps and the physiotherapist nets, per kind of visit. */
export function EarningsRateCard({
  profile,
  membership,
}: {
  /**
   * A null profile counts as zero completed visits, so the card shows the welcome rate on its rows
   * with the fees as "Not set".
   */
  profile: JsonMap | null;
  /**
   * With a null membership the subtitle is null and its line is left out.
   */
  membership: JsonMap | null;
}) {
  // The id is unique per mounted card, so the section's aria-labelledby finds its own heading even
  // when two cards share a page.
  const titleId = useId();
  const card = rateCard(profile, membership);
  // Rows are keyed by label, so labels must stay distinct within a card.
  return (
    <HvCard component="section" aria-labelledby={titleId} radius={16}>
      <Typography id={titleId} component="h2" sx={{ fontSize: 16, fontWeight: 700 }}>
        Your Commission Rates
      </Typography>
      {card.subtitle !== null && (
        <Typography sx={{ fontSize: 12.5, color: HvPalette.hint, mt: 0.25 }}>
          {card.subtitle}
        </Typography>
      )}
      <Divider sx={{ my: 1.5 }} />
      {card.rows.map((row, i) => (
        <Fragment key={row.label}>
          {i > 0 && <Divider sx={{ borderColor: HvPalette.slate[100] }} />}
          <CommissionRow row={row} />
        </Fragment>
      ))}
      <Typography
        sx={{
          mt: 1.5,
          fontSize: 12.5,
          ...(card.welcome
            ? { color: HvPalette.successText, fontWeight: 700 }
            : { color: HvPalette.hint }),
        }}
      >
        {card.footer}
      </Typography>
    </HvCard>
  );
}

/**
 * Expects texts already formatted by rateCard: a fee of 2000 at 20% arrives as "Rs. 2,000", "Rs.
 * 1,600" and "20%".
 */
function CommissionRow({ row }: { row: RateRow }) {
  const chip = CHIP_COLOURS[row.tone];
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, py: 1.25 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 700, color: HvPalette.ink }}>
          {row.label}
        </Typography>
        <Typography sx={{ fontSize: 12, color: HvPalette.hint }}>
          {`Patient pays ${row.patientPays}`}
        </Typography>
      </Box>
      <Box sx={{ textAlign: "right", flexShrink: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 700, color: HvPalette.ink }}>
          {row.net}
        </Typography>
        <Box
          component="span"
          sx={{
            display: "inline-block",
            mt: 0.25,
            px: 1,
            borderRadius: 999,
            fontSize: 11.5,
            fontWeight: 700,
            bgcolor: chip.fill,
            color: chip.text,
          }}
        >
          {`${row.rate} fee`}
        </Box>
      </Box>
    </Box>
  );
}
