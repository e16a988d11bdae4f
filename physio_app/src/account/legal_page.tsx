import { Box, Typography } from "@mui/material";
import { HvPalette } from "@halvora/api/theme";
import { HvPage } from "../kit/page.tsx";

/** One numbered section of a legal page. */
export interface HvLegalSection {
  readonly title: string;
  /** Paragraphs are separated by a blank line. */
  readonly body: string;
}

/** A legal text: the titled app bar over a light grey page of numbered sections. */
export function HvLegalPage({
  title,
  sections,
  footer,
}: {
  title: string;
  sections: readonly HvLegalSection[];
  footer?: { lead: string; email: string };
}) {
  return (
    <HvPage title={title} backTo="/login">
      <Box sx={{ px: 3, py: 3 }}>
        {sections.map((section) => (
          <Box component="section" key={section.title} sx={{ mb: 3 }}>
            <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, mb: 1 }}>
              {section.title}
            </Typography>
            {section.body.split("\n\n").map((paragraph) => (
              <Typography
                key={paragraph}
                sx={{ fontSize: 14, lineHeight: 1.6, color: HvPalette.slate[700], mb: 1 }}
              >
                {paragraph}
              </Typography>
            ))}
          </Box>
        ))}
        {footer !== undefined && (
          <Typography sx={{ fontSize: 12, color: HvPalette.body }}>
            {footer.lead}
            {footer.email}
          </Typography>
        )}
      </Box>
    </HvPage>
  );
}
