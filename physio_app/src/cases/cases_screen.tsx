import { HvPage } from "../kit/page.tsx";

export function PhysioCasesScreen() {
  return <HvPage title="PhysioCasesScreen">{null}</HvPage>;
}
