import { HvPage } from "../kit/page.tsx";

export function PatientListScreen() {
  return (
    <HvPage title="PatientListScreen" tabRoot>
      {null}
    </HvPage>
  );
}
