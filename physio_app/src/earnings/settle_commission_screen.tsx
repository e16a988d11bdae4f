import { HvPage } from "../kit/page.tsx";

export function SettleCommissionScreen() {
  return <HvPage title="SettleCommissionScreen">{null}</HvPage>;
}
