import { HvPage } from "../kit/page.tsx";

export function SuggestionFormScreen() {
  return <HvPage title="SuggestionFormScreen">{null}</HvPage>;
}
