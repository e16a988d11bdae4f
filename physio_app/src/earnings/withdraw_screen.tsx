import { HvPage } from "../kit/page.tsx";

export function WithdrawScreen() {
  return <HvPage title="WithdrawScreen">{null}</HvPage>;
}
