import { HvPage } from "../kit/page.tsx";

export function ReviewsScreen() {
  return <HvPage title="ReviewsScreen">{null}</HvPage>;
}
