import { HvPage } from "../kit/page.tsx";

export function ReportIssueScreen() {
  return <HvPage title="ReportIssueScreen">{null}</HvPage>;
}
