import { HvPage } from "../kit/page.tsx";

export function PhysioProfileScreen() {
  return (
    <HvPage title="PhysioProfileScreen" tabRoot>
      {null}
    </HvPage>
  );
}
