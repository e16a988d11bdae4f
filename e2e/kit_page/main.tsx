// A test page, not part of the app: the shared components on one phone-wide column, over
// stand-ins for the service, so the browser check needs neither a route nor a server.
import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import { Box, CssBaseline, Stack, ThemeProvider, Typography } from "@mui/material";
import { Provider } from "jotai";
import "@fontsource-variable/inter/wght.css";
import { WebFilePicker } from "@halvora/platform/file_picker/web";
import { HvOfflineError } from "@halvora/api/api_client";
import { HvConfig } from "@halvora/api/config";
import { hvFakePlatform } from "@halvora/api/fake_platform_test_support";
import { hvSetPlatform } from "@halvora/api/platform_registry";
import { HvScope } from "@halvora/api/providers";
import { hvBookingsServiceProvider } from "@halvora/api/services/bookings_service";
import { hvUsersServiceProvider } from "@halvora/api/services/users_service";
import { HvTheme } from "@halvora/api/theme";
import { HvBookingTimeline } from "@halvora/api/widgets/booking_timeline";
import { HvErrorView } from "@halvora/api/widgets/error_view";
import { HvOtpBoxes } from "@halvora/api/widgets/otp_boxes";
import { HvVerifiedAvatarBadge, HvVerifiedBadge } from "@halvora/api/widgets/verified_badge";
import { HvBackGuard, HvBackGuardContext } from "@halvora/api/widgets/back_guard";
import { HvDialogHost } from "@halvora/api/widgets/dialog_host";
import { HvSnackHost } from "@halvora/api/widgets/snack_host";
import { HvAvatar } from "../../physio_app/src/kit/avatar.tsx";
import { UploadField } from "../../physio_app/src/kit/upload_field.tsx";
import { AccountForms, standInAccountServices } from "./account_forms.tsx";

const ORIGIN = window.location.origin;
/**
 * An upload reports four steps, so it takes about 4 x 150 = 600 ms, enough for a check to see the
 * progress move.
 */
const UPLOAD_STEP_MS = 150;

// Only the file picker is the browser's real one, so a test can hand it actual files; the other
// platform parts come from the fake. This runs as the module loads, before the first render.
hvSetPlatform(hvFakePlatform({ filePicker: new WebFilePicker() }));
const scope = new HvScope(
  1,
  new HvConfig({ prodBaseUrl: `${ORIGIN}/api/v1`, devBaseUrl: `${ORIGIN}/api/v1` }),
);

// Answers the same four entries for any booking id. They differ on purpose in what they carry: no
// metadata, a proposed new time with a category and a long reason, a cancellation with a refund,
// and a last entry without an actor. Long reasons also show how the text wraps in the narrow
// column.
scope.store.get(hvBookingsServiceProvider).getActivity = () =>
  Promise.resolve([
    { type: "booking_created", actorType: "patient", createdAt: "2026-03-01T09:00:00Z" },
    {
      type: "rescheduled",
      actorType: "physio",
      metadata: {
        phase: "proposed",
        reasonCategory: "traffic_delay",
        reason: "Road closed on Jinnah Avenue near the Blue Area interchange",
        previousStart: "2026-03-05T05:00:00Z",
        newStart: "2026-03-07T11:30:00Z",
      },
      createdAt: "2026-03-02T10:15:00Z",
    },
    {
      type: "cancelled",
      actorType: "admin",
      metadata: {
        source: "admin",
        reason: "Patient admitted to hospital; the package is paused until discharge",
        refundAmount: 12500,
      },
      createdAt: "2026-03-04T16:40:00Z",
    },
    { type: "bank_transfer_proof_rejected", createdAt: "2026-03-04T17:00:00Z" },
  ]);

// Follows the shape of the real call but sends nothing. The options may be left out, and progress
// is then simply not reported.
scope.store.get(hvUsersServiceProvider).uploadDocument = async (file, options = {}) => {
  for (const share of [0.25, 0.5, 0.75, 1]) {
    // The wait comes before each report, so the first one is 0.25 after 150 ms and 1 arrives just
    // before the promise resolves.
    await new Promise((resolve) => setTimeout(resolve, UPLOAD_STEP_MS));
    options.onProgress?.(share);
  }
  // The address is built from the file's name and nothing is stored there, so two files of the
  // same name get the same address.
  return { url: `${ORIGIN}/uploads/${file.name}`, fileName: file.name };
};

// Has to use the scope's store, the one given to the provider below, and to run before the render,
// or the forms would call the unpatched services.
standInAccountServices(scope.store);
// The pop-up dialogs hold the back action, as they do in the app shell.
const backGuard = new HvBackGuard();

/**
 * Keeps only the one-time code, because those boxes take their value from outside. The upload
 * fields and the error view get callbacks that do nothing, so their results show only in the
 * components themselves.
 */
function Kit() {
  const [code, setCode] = useState("");
  return (
    <Box component="main" sx={{ maxWidth: 600, mx: "auto", p: 2 }}>
      <Stack spacing={3}>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700 }}>
          Shared components
        </Typography>
        <HvOtpBoxes value={code} onChange={setCode} length={6} />
        <UploadField
          label="Degree certificate"
          hint="PDF or image of your degree certificate"
          onUploaded={() => undefined}
        />
        <UploadField
          label="CNIC front"
          initialUrl={`${ORIGIN}/uploads/doc_cnic_front_5d1c0e9a.jpg`}
          hint="Clear photo of the front side"
          photosOnly
          onUploaded={() => undefined}
        />
        <Stack direction="row" spacing={1.5} sx={{ alignItems: "center" }}>
          <HvVerifiedAvatarBadge status="verified" size={16}>
            <HvAvatar name="sana Tariq" size={44} picture="/uploads/missing.png" />
          </HvVerifiedAvatarBadge>
          <Typography sx={{ fontWeight: 700 }}>Sana Tariq</Typography>
          <HvVerifiedBadge status="verified" size={10} pill />
          <HvVerifiedBadge status="verified" size={16} />
        </Stack>
        <HvBookingTimeline bookingId="bk_1" />
        <HvErrorView
          error={new HvOfflineError("Can't reach Halvora — please check your internet connection.")}
          onRetry={() => undefined}
        />
        <AccountForms />
      </Stack>
    </Box>
  );
}

const container = document.getElementById("root");
// Stops with a clear message if the host page lacks the element, and lets the type checker treat
// it as present from here on.
if (!container) throw new Error("missing #root");
// The provider hands this scope's store to the components, which is how they meet the replaced
// services. The snack and dialog hosts wrap the page because the components inside ask for them,
// and the back guard sits outside the dialog host so that dialogs can reach it.
createRoot(container).render(
  <StrictMode>
    <ThemeProvider theme={HvTheme.light}>
      <CssBaseline />
      <Provider store={scope.store}>
        <HvBackGuardContext value={backGuard}>
          <HvSnackHost>
            <HvDialogHost>
              <Kit />
            </HvDialogHost>
          </HvSnackHost>
        </HvBackGuardContext>
      </Provider>
    </ThemeProvider>
  </StrictMode>,
);
