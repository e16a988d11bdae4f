import { HvPage } from "../kit/page.tsx";

export function PendingTreatmentPlansScreen() {
  return <HvPage title="PendingTreatmentPlansScreen">{null}</HvPage>;
}
