import type { LocationPickerScreenProps, PickedLocation } from "./location_picker_screen.tsx";
import { hvLazyView } from "../app/lazy_view.ts";
import type { HvRouter } from "../app/navigator_api.ts";

/** Every caller's title of the picker. */
export const LOCATION_PICKER_TITLE = "Pick your service area";

// The picker and its map library load when it is first pushed, so no other page pays for them.
const LazyLocationPicker = hvLazyView<LocationPickerScreenProps>(() =>
  import("./location_picker_screen.tsx").then((m) => m.LocationPickerScreen),
);

/**
 * Pushes the location picker over the current page; settles with the confirmed point, or
 * undefined when the page is left by back.
 */
export function physioPushLocationPicker(
  router: HvRouter,
  props: Omit<LocationPickerScreenProps, "title"> & { title?: string },
): Promise<PickedLocation | undefined> {
  return router.pushPage<PickedLocation>(
    <LazyLocationPicker {...props} title={props.title ?? LOCATION_PICKER_TITLE} />,
  );
}
