import { HvPage } from "../kit/page.tsx";

export function BankDetailsScreen() {
  return <HvPage title="BankDetailsScreen">{null}</HvPage>;
}
