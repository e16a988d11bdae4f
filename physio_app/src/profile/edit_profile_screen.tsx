import { HvPage } from "../kit/page.tsx";

export function EditPhysioProfileScreen() {
  return <HvPage title="EditPhysioProfileScreen">{null}</HvPage>;
}
