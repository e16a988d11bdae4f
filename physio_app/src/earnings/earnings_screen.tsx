import { HvPage } from "../kit/page.tsx";

export function EarningsScreen() {
  return <HvPage title="EarningsScreen">{null}</HvPage>;
}
