import { Box, Typography } from "@mui/material";
import { HvBackAppBar, HvPageColumn } from "./account_page.tsx";
import { useHvRouter } from "../app/navigator_api.ts";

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
  const router = useHvRouter();
  const back = () => (router.canPop() ? router.pop() : router.go("/login"));
  return (
    <Box component="main" sx={{ minHeight: "100dvh", bgcolor: "#F1F5F9" }}>
      <HvBackAppBar title={title} onBack={back} />
      <HvPageColumn>
        <Box sx={{ py: 3 }}>
          {sections.map((section) => (
            <Box component="section" key={section.title} sx={{ mb: 3 }}>
              <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, mb: 1 }}>
                {section.title}
              </Typography>
              {section.body.split("\n\n").map((paragraph) => (
                <Typography
                  key={paragraph}
                  sx={{ fontSize: 14, lineHeight: 1.6, color: "#334155", mb: 1 }}
                >
                  {paragraph}
                </Typography>
              ))}
            </Box>
          ))}
          {footer !== undefined && (
            <Typography sx={{ fontSize: 12, color: "#475569" }}>
              {footer.lead}
              {footer.email}
            </Typography>
          )}
        </Box>
      </HvPageColumn>
    </Box>
  );
}
