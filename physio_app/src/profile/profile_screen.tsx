/*
 * Renders the physio's account tab from three sources: the signed-in user, the stored profile and
 * a set of statistics worked out on the device. The pure helpers at the top turn raw bookings,
 * payments and profile JSON into display values, and the small components at the bottom draw what
 * they are given. The profile and the statistics load separately, through read objects that the
 * route's warm-up and the screen share, so the two agree on keys. A visibility change is written
 * into the loaded profile instead of triggering a reload. Sign-out runs in a fixed order: confirm,
 * block the screen, delete the push token, end the session.
 */
import { useId, useRef, useState } from "react";
import { atom, useAtomValue, useStore } from "jotai";
import { unwrap } from "jotai/utils";
import {
  Backdrop,
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  IconButton,
  Switch,
  Tooltip,
  Typography,
} from "@mui/material";
import { alpha } from "@mui/material/styles";
import type { SvgIconComponent } from "@mui/icons-material";
import AccountBalanceOutlined from "@mui/icons-material/AccountBalanceOutlined";
import ChatOutlined from "@mui/icons-material/ChatOutlined";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import DescriptionOutlined from "@mui/icons-material/DescriptionOutlined";
import EditRounded from "@mui/icons-material/EditRounded";
import EventNoteOutlined from "@mui/icons-material/EventNoteOutlined";
import FlagOutlined from "@mui/icons-material/FlagOutlined";
import HelpOutlineRounded from "@mui/icons-material/HelpOutlineRounded";
import HourglassEmptyRounded from "@mui/icons-material/HourglassEmptyRounded";
import LightbulbOutlined from "@mui/icons-material/LightbulbOutlined";
import LockOutlined from "@mui/icons-material/LockOutlined";
import LogoutRounded from "@mui/icons-material/LogoutRounded";
import NotificationsNoneRounded from "@mui/icons-material/NotificationsNoneRounded";
import PaymentsOutlined from "@mui/icons-material/PaymentsOutlined";
import PeopleOutlineRounded from "@mui/icons-material/PeopleOutlineRounded";
import PersonOutlineRounded from "@mui/icons-material/PersonOutlineRounded";
import PrivacyTipOutlined from "@mui/icons-material/PrivacyTipOutlined";
import StarOutlineRounded from "@mui/icons-material/StarOutlineRounded";
import VerifiedRounded from "@mui/icons-material/VerifiedRounded";
import VisibilityOffOutlined from "@mui/icons-material/VisibilityOffOutlined";
import VisibilityOutlined from "@mui/icons-material/VisibilityOutlined";
import WorkspacePremiumOutlined from "@mui/icons-material/WorkspacePremiumOutlined";
import { hvReadSettings } from "@halvora/api/config";
import { hvCurrentUserProvider } from "@halvora/api/current_user";
import { hvPrint } from "@halvora/api/hv_print";
import type { HvBooking } from "@halvora/api/models/booking";
import { hvScalarText, type JsonMap } from "@halvora/api/models/json";
import type { HvUser } from "@halvora/api/models/user";
import { hvPlatform } from "@halvora/api/platform_registry";
import { hvConfigProvider } from "@halvora/api/providers";
import { HvRealtimeEvent, hvRealtimeServiceProvider } from "@halvora/api/realtime";
import { hvAuthServiceProvider } from "@halvora/api/services/auth_service";
import { hvBookingsServiceProvider } from "@halvora/api/services/bookings_service";
import { hvPaymentsServiceProvider } from "@halvora/api/services/payments_service";
import { hvPhysiosServiceProvider } from "@halvora/api/services/physios_service";
import { hvSocialLinks, hvSupportWhatsAppUri } from "@halvora/api/social_links";
import { HvPalette } from "@halvora/api/theme";
import { useHvBackHold } from "@halvora/api/widgets/back_guard";
import { useHvDialogs } from "@halvora/api/widgets/dialog_host";
import { useHvRouter } from "../app/navigator_api.ts";
import { physioSignOut } from "../account/account_sign_out.ts";
import { absoluteAvatar } from "../account/registration_wizard_rules.ts";
import { hvConfirm } from "../kit/confirm_dialog.tsx";
import { useHvAfterFirstPaint } from "../kit/first_paint.ts";
import { hvReloadOn, useHvLoad } from "../kit/load.ts";
import { hvWarmScreenRead, type HvScreenRead } from "../kit/warm_reads.ts";
import { hvToDouble } from "../kit/money_parse.ts";
import { HV_PAGE_MAX_WIDTH_PX, HV_TOUCH_TARGET_PX } from "../kit/page_width.ts";
import { HvPullToRefresh } from "../kit/pull_to_refresh.tsx";
import { hvRoundHalfAway } from "../kit/rupees.ts";
import { useHvScreenSignal } from "../kit/screen_signal.ts";

/** The completed bookings the statistics count, at most. */
export const PROFILE_COMPLETED_LIMIT = 200;

/** The events that change a statistic; none of them reloads the profile itself. */
export const PROFILE_STATS_EVENTS: ReadonlySet<string> = new Set([
  "booking_completed",
  "new_review",
  "payment_success",
  "payout_processed",
]);

const INK = HvPalette.ink;
/**
 * For small text on the white cards; text placed straight on the page background takes
 * GREY_ON_SURFACE instead.
 */
const GREY = HvPalette.hint;
/** Small grey text on the page's grey; the hint tone falls short of 4.5:1 there. */
const GREY_ON_SURFACE = HvPalette.body;

/** The three statistics of the card under the header. */
export interface ProfileStats {
  /**
   * Length of the loaded list, so it stops growing at PROFILE_COMPLETED_LIMIT however many
   * bookings were completed.
   */
  readonly visits: number;
  /** Mean of the rated bookings; none without one. */
  readonly rating: number | null;
  /**
   * Plain sum in rupees, unrounded; earnedLabel shortens it for display.
   */
  readonly earned: number;
}

/**
 * The statistics from the completed bookings and the payment history. A removed review no
 * longer counts towards the rating; every history entry counts towards the money earned.
 */
export function profileStats(bookings: readonly HvBooking[], history: readonly JsonMap[]) {
  // Four bookings rated 5, 4 with the review removed, 3 and unrated give sum 8 and rated 2, so the
  // rating is 4 while visits is still 4.
  let sum = 0;
  let rated = 0;
  for (const b of bookings) {
    // The values are untyped JSON, so a rating that yields no number becomes 0, which the r > 0
    // test below treats as unrated.
    const r = hvToDouble(b.data["rating"]) ?? 0;
    // A review still counts when this field is absent or null; any other value takes the rating
    // out of the mean but leaves the booking among the visits.
    const removed = b.data["reviewRemovedAt"];
    if (r > 0 && (removed === undefined || removed === null)) {
      sum += r;
      rated += 1;
    }
  }
  // An entry without a usable amount adds 0 instead of turning the whole sum into NaN: 500, a
  // missing amount and 350 give 850.
  const earned = history.reduce((total, e) => total + (hvToDouble(e["amount"]) ?? 0), 0);
  // The check on rated avoids 0 / 0. Null keeps "no ratings yet" apart from a real mean, and the
  // choice of what to show for it is left to StatsRow.
  return { visits: bookings.length, rating: rated === 0 ? null : sum / rated, earned };
}

/** The short rupee text of the money earned: "Rs. 0", "Rs. 850", "Rs. 12K", "Rs. 1.25L". */
export function earnedLabel(p: number): string {
  // Zero and negative totals share one text, so a minus sign is not shown. The tests below run
  // from the largest threshold down; the order matters, because 1,500,000 also passes the two
  // smaller ones.
  if (p <= 0) return "Rs. 0";
  // From ten lakh up one decimal is enough: 1,500,000 / 100,000 gives "Rs. 15.0L".
  if (p >= 1_000_000) return `Rs. ${(p / 100_000).toFixed(1)}L`;
  // One L is 100,000 rupees. Two decimals keep steps of a thousand rupees visible: 250,000 becomes
  // "Rs. 2.50L" and 251,000 becomes "Rs. 2.51L".
  if (p >= 100_000) return `Rs. ${(p / 100_000).toFixed(2)}L`;
  // Thousands are rounded to a whole number, so 12,400 gives 12.4 and then "Rs. 12K".
  if (p >= 1_000) return `Rs. ${hvRoundHalfAway(p / 1_000)}K`;
  return `Rs. ${hvRoundHalfAway(p)}`;
}

/** First and last name joined; "Doctor" without a user. */
export function profileDisplayName(user: HvUser | null): string {
  // The fallback also feeds profileInitials, so the avatar shows "D" until a user is there.
  if (user === null) return "Doctor";
  // Empty or missing parts are dropped before joining, so a user with one name gets no stray
  // space. A user with neither name yields an empty string, not "Doctor"; profileInitials has its
  // own case for that.
  return [user.firstName ?? "", user.lastName ?? ""]
    .filter((p) => p !== "")
    .join(" ")
    .trim();
}

/** The first letters of the first two words, "D" for an empty name. */
export function profileInitials(name: string): string {
  // Without this case an empty name would leave no words below and the avatar circle would be
  // blank.
  if (name === "") return "D";
  // Splitting on a space gives empty pieces where two spaces meet, and the filter removes them
  // before the first two words are taken. Array.from walks code points, so a first character
  // stored as a surrogate pair is not cut in half. "ana maria lopez" gives "AM".
  return name
    .split(" ")
    .filter((p) => p !== "")
    .slice(0, 2)
    .map((p) => (Array.from(p)[0] ?? "").toUpperCase())
    .join("");
}

/** Verified when the profile's status is "verified" or its application "approved". */
export function profileVerified(profile: JsonMap | null): boolean {
  // No profile counts as unverified. Header leaves the badge out during loading, so this answer
  // does not flash up as pending before the profile has arrived.
  if (profile === null) return false;
  // Either field alone is enough. Both comparisons are exact and case-sensitive, and a value
  // without scalar text is compared as an empty string, which matches neither.
  return (
    (hvScalarText(profile["status"]) ?? "") === "verified" ||
    (hvScalarText(profile["applicationStatus"]) ?? "") === "approved"
  );
}

/** Search visibility: the profile's own value, else on (also without a profile). */
export function profileVisible(profile: JsonMap | null): boolean {
  const v = profile?.["visibleInSearch"];
  // Only a real boolean is taken as the profile's choice. A null, a number or the text "false"
  // falls back to true.
  return typeof v === "boolean" ? v : true;
}

/** The signed-in user as stored; while it is read again the previous one stays. */
const shownUser = unwrap(
  atom(async (get): Promise<HvUser | null> => {
    // The rejection is caught here because unwrap throws a rejected promise's error when the atom
    // is read, which would make the screen fail to render.
    try {
      return await get(hvCurrentUserProvider);
    } catch {
      // Shown as a missing user: the name falls back to "Doctor", and the picture, username and
      // phone are left out.
      return null;
    }
  }),
  (previous) => previous ?? null,
);

/** The tab's two first loads, which its route starts together at the tap. */
export const profileRead: HvScreenRead<void, JsonMap> = {
  // The screen passes this same key to useHvLoad as its warm key. Take it from here in both
  // places, or the load and the warm-up stop referring to the same entry.
  key: () => "profile",
  read: (store) => store.get(hvPhysiosServiceProvider).getMyProfile(),
};
/**
 * Separate from profileRead so that the statistics can reload on realtime events without fetching
 * the profile again.
 */
export const profileStatsRead: HvScreenRead<void, ProfileStats> = {
  key: () => "profile.stats",
  read: (store) => loadStats(store),
};
/**
 * Starts both reads at once and resolves when both have finished. The undefined argument is there
 * because these reads take no parameter.
 */
export async function warmProfileScreen(store: ReturnType<typeof useStore>): Promise<void> {
  await Promise.all([
    hvWarmScreenRead(store, profileRead, undefined),
    hvWarmScreenRead(store, profileStatsRead, undefined),
  ]);
}

/**
 * Each call has its own catch. Promise.all rejects as soon as one member does, so a single catch
 * around it would throw away the list that did arrive. If the bookings fail, visits is 0 and
 * rating null while earned still comes from the history; if the history fails, only earned drops
 * to 0.
 */
async function loadStats(store: ReturnType<typeof useStore>): Promise<ProfileStats> {
  // Both start before either is awaited; a failure of one counts as an empty list.
  const [bookings, history] = await Promise.all([
    store
      .get(hvBookingsServiceProvider)
      .list({ status: "completed", limit: PROFILE_COMPLETED_LIMIT })
      .catch((e: unknown) => {
        hvPrint("[profile] completed bookings failed", { level: "warn", error: e });
        return [];
      }),
    store
      .get(hvPaymentsServiceProvider)
      .getHistory()
      .catch((e: unknown) => {
        hvPrint("[profile] payment history failed", { level: "warn", error: e });
        return [];
      }),
  ]);
  return profileStats(bookings, history);
}

/**
 * The Profile tab: the own card, the statistics, search visibility, the way to every account
 * screen, support and social links, and sign-out.
 */
export function PhysioProfileScreen() {
  // The Jotai store is passed to the reads directly, so they can fetch services outside of
  // rendering, both here and in warmProfileScreen.
  const store = useStore();
  const router = useHvRouter();
  const dialogs = useHvDialogs();
  const screenSignal = useHvScreenSignal();
  const realtime = useAtomValue(hvRealtimeServiceProvider);
  const user = useAtomValue(shownUser);
  // The sections below the first one follow the first frame.
  const painted = useHvAfterFirstPaint();
  // Runs the same read that warmProfileScreen starts. The undefined argument stands for the read's
  // void parameter.
  const profileLoad = useHvLoad(() => profileRead.read(store, undefined), {
    deps: [store],
    warm: profileRead.key(),
    keepDataOnError: true,
    failureLine: "[profile] profile load failed",
  });
  // Reloads when a realtime event has a type listed in PROFILE_STATS_EVENTS; other event types
  // leave the numbers alone.
  const statsLoad = useHvLoad(() => profileStatsRead.read(store, undefined), {
    deps: [store],
    warm: profileStatsRead.key(),
    events: hvReloadOn(realtime.events, (e: HvRealtimeEvent) => PROFILE_STATS_EVENTS.has(e.type)),
  });
  // The answer of the last visibility change when there was no profile to put it in.
  const [visibleAnswer, setVisibleAnswer] = useState<boolean | null>(null);
  // Drives the spinner in VisibilityToggle. The actual lock against a second request is the ref
  // below.
  const [savingVisibility, setSavingVisibility] = useState(false);
  // A ref changes at once, while state is seen only after the next render. Two change events in
  // the same frame would both read the old state, but the second one already finds this ref set.
  const visibilityBusy = useRef(false);
  // Opens SigningOutLoader and holds back navigation with it. Set just after the confirmation and
  // cleared in the beforeLeaving callback.
  const [signingOut, setSigningOut] = useState(false);

  // Turns missing data into null, the form that profileVerified and profileVisible expect.
  const profile = profileLoad.data ?? null;
  const profileLoading = profileLoad.loading;
  // A loaded profile takes precedence over visibleAnswer, so an answer kept from an earlier change
  // no longer matters once a profile arrives. With neither, the switch shows on, the same default
  // as profileVisible.
  const visible = profile === null ? (visibleAnswer ?? true) : profileVisible(profile);

  // Waits for both reloads, so the promise handed to HvPullToRefresh does not settle while one of
  // them is still running.
  const refreshAll = async () => {
    await Promise.all([profileLoad.reload(), statsLoad.reload()]);
  };

  // Asks the service for the opposite of the value on screen and moves the switch only once the
  // answer is there. With visible true it sends false; if the answer is false, that goes into the
  // profile, profileVisible returns false and the card changes its icon and text.
  const toggleVisibility = async () => {
    if (visibilityBusy.current) return;
    visibilityBusy.current = true;
    // Taken before the request, so the checks after the await refer to the screen that started it.
    const signal = screenSignal();
    setSavingVisibility(true);
    try {
      // The returned value is stored, not the requested one, so the switch follows what the
      // service reports.
      const answer = await store.get(hvPhysiosServiceProvider).setVisibility(!visible);
      // The finally block still runs after this return and releases the lock.
      if (signal.aborted) return;
      // The answer needs a place to live in either case. Without a profile it goes into its own
      // state; otherwise it is merged into a copy of the loaded data, which keeps the other fields
      // and saves a reload.
      if (profile === null) setVisibleAnswer(answer);
      else profileLoad.setData((p) => ({ ...p, visibleInSearch: answer }));
    } catch (e) {
      // The switch goes back to where it was; it never moved before the answer.
      hvPrint("[profile] visibility change failed", { level: "warn", error: e });
    } finally {
      // Released on success, failure and abort alike. If this were skipped on one path, the switch
      // would ignore further changes for as long as the screen stays mounted.
      visibilityBusy.current = false;
      if (!signal.aborted) setSavingVisibility(false);
    }
  };

  // Nothing is changed until the dialog returns yes. From then on the overlay covers the screen
  // while the token and the session are dealt with.
  const confirmSignOut = async () => {
    // One signal covers the whole sequence: it is given to the dialog, checked after it and handed
    // on to physioSignOut.
    const signal = screenSignal();
    const yes = await hvConfirm(
      dialogs,
      {
        title: "Sign out?",
        message:
          "You will be signed out of your Halvora Physio account. Your upcoming sessions will remain active.",
        confirmLabel: "Sign out",
        destructive: true,
      },
      { signal },
    );
    // The signal is checked as well as the answer, because it can be aborted while the dialog
    // waits.
    if (!yes || signal.aborted) return;
    setSigningOut(true);
    try {
      // Runs before physioSignOut, while the session still exists. A failure is logged and
      // sign-out goes on, so a problem with push messaging cannot keep the user signed in.
      await hvPlatform().pushMessaging.deleteToken();
    } catch (e) {
      hvPrint("[profile] push token not deleted", { level: "warn", error: e });
    }
    await physioSignOut({
      auth: store.get(hvAuthServiceProvider),
      router,
      signal,
      // Takes the overlay down and, through SigningOutLoader, releases the back hold. No other
      // place in this screen sets signingOut back to false, so removing this callback would leave
      // both in force.
      beforeLeaving: () => setSigningOut(false),
    });
  };

  // Builds a click handler. Calling push("/terms") during render navigates nowhere; the router is
  // called when the returned function runs at the tap. The void marks the promise as deliberately
  // not awaited.
  const push = (path: string) => () => void router.push(path);
  // Used for Schedule and Patients; the other in-app destinations on this screen use push.
  const go = (path: string) => () => router.go(path);
  // Nothing awaits a click handler, so the rejection has to be handled here or it would surface as
  // an unhandled one. The user stays on the tab and the failure is logged.
  const open = (url: string) => () => {
    hvPlatform()
      .urlLauncher.open(url)
      .catch((e: unknown) => hvPrint("[profile] link failed", { level: "warn", error: e }));
  };

  // While a load is marked as running this is null even if older data is held, so StatsRow shows
  // dashes instead of numbers that may be about to change.
  const stats = statsLoad.loading ? null : (statsLoad.data ?? null);

  // The visibility card waits for the profile load, since before that the switch would show the
  // default "on" and might then jump to off. Everything from ACCOUNT down, sign-out included,
  // waits for painted. The panel is pulled up 16px so its rounded corners lie over the header,
  // whose 40px bottom padding leaves room for that.
  return (
    <Box
      sx={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        bgcolor: HvPalette.surface,
      }}
    >
      <HvPullToRefresh onRefresh={refreshAll} component="main" aria-label="Profile">
        <Box sx={{ width: "100%", maxWidth: HV_PAGE_MAX_WIDTH_PX, mx: "auto" }}>
          <Header
            user={user}
            profileLoading={profileLoading}
            verified={profileVerified(profile)}
            onEdit={push("/edit-profile")}
          />
          <Box
            sx={{
              position: "relative",
              mt: "-16px",
              bgcolor: HvPalette.surface,
              borderTopLeftRadius: 24,
              borderTopRightRadius: 24,
              px: 2,
              pt: 2,
              pb: 4,
              display: "flex",
              flexDirection: "column",
              gap: 1,
            }}
          >
            <StatsRow
              stats={stats}
              onVisits={push("/bookings")}
              onRating={push("/reviews")}
              onEarned={push("/earnings")}
            />
            {!profileLoading && (
              <VisibilityToggle
                visible={visible}
                saving={savingVisibility}
                onChange={() => void toggleVisibility()}
              />
            )}
            <SectionHeader caption="MY PROFILE" />
            <SettingsTile
              icon={PersonOutlineRounded}
              title="Edit Profile"
              subtitle="Photo, bio & specializations"
              onClick={push("/edit-profile")}
            />
            <SettingsTile
              icon={LockOutlined}
              title="Change Password"
              subtitle="Update your sign-in password"
              onClick={push("/change-password")}
            />
            <SettingsTile
              icon={EventNoteOutlined}
              title="Schedule"
              subtitle="Availability & leave"
              onClick={go("/schedule")}
            />
            <SettingsTile
              icon={PeopleOutlineRounded}
              title="Patients"
              subtitle="Active & past patients"
              onClick={go("/patients")}
            />
            {painted && (
              <>
                <SectionHeader caption="ACCOUNT" />
                <SettingsTile
                  icon={PaymentsOutlined}
                  title="Earnings"
                  subtitle="Income & withdrawals"
                  onClick={push("/earnings")}
                />
                <SettingsTile
                  icon={AccountBalanceOutlined}
                  title="Bank Details"
                  subtitle="Payouts"
                  onClick={push("/bank-details")}
                />
                <SettingsTile
                  icon={WorkspacePremiumOutlined}
                  title="Tier & Performance"
                  subtitle="Starter / Trusted / Elite"
                  onClick={push("/accountability")}
                />
                <SettingsTile
                  icon={NotificationsNoneRounded}
                  title="Notifications"
                  subtitle="Push & alert preferences"
                  onClick={push("/notification-settings")}
                />
                <SectionHeader caption="PERFORMANCE" />
                <SettingsTile
                  icon={StarOutlineRounded}
                  title="Reviews"
                  subtitle="Patient feedback"
                  onClick={push("/reviews")}
                />
                <SectionHeader caption="SUPPORT" />
                <SettingsTile
                  icon={HelpOutlineRounded}
                  title="Help Center"
                  subtitle="Guides & FAQs"
                  onClick={open(hvReadSettings().helpCenterUrl)}
                />
                <SettingsTile
                  icon={FlagOutlined}
                  title="Report an Issue"
                  subtitle="Safety, payment, off-platform"
                  onClick={push("/report-issue")}
                />
                <SettingsTile
                  icon={LightbulbOutlined}
                  title="Send Suggestion"
                  subtitle="Ideas, bugs, feedback"
                  onClick={push("/suggestions/new")}
                />
                <SettingsTile
                  icon={ChatOutlined}
                  title="Contact Halvora"
                  subtitle="WhatsApp support"
                  onClick={open(hvSupportWhatsAppUri())}
                />
                <SettingsTile
                  icon={DescriptionOutlined}
                  title="Terms of Service"
                  onClick={push("/terms")}
                />
                <SettingsTile
                  icon={PrivacyTipOutlined}
                  title="Privacy Policy"
                  subtitle="What we collect and why"
                  onClick={push("/privacy")}
                />
                <Button
                  variant="outlined"
                  color="error"
                  fullWidth
                  startIcon={<LogoutRounded />}
                  onClick={() => void confirmSignOut()}
                  sx={{
                    mt: 2,
                    height: 48,
                    borderRadius: "12px",
                    fontWeight: 700,
                    textTransform: "none",
                    color: HvPalette.dangerText,
                    borderColor: HvPalette.danger,
                  }}
                >
                  Sign out
                </Button>
                <Typography
                  component="h2"
                  sx={{
                    mt: 3,
                    textAlign: "center",
                    fontSize: 13,
                    fontWeight: 700,
                    color: GREY_ON_SURFACE,
                  }}
                >
                  Follow us
                </Typography>
                <Box sx={{ display: "flex", justifyContent: "center", gap: 0.5 }}>
                  {hvSocialLinks.map(({ label, url, icon: Icon }) => (
                    <Tooltip key={label} title={label}>
                      <IconButton
                        aria-label={label}
                        onClick={open(url)}
                        sx={{
                          width: HV_TOUCH_TARGET_PX,
                          height: HV_TOUCH_TARGET_PX,
                          color: GREY_ON_SURFACE,
                        }}
                      >
                        <Icon />
                      </IconButton>
                    </Tooltip>
                  ))}
                </Box>
                <Typography
                  sx={{ mt: 1, textAlign: "center", fontSize: 12, color: GREY_ON_SURFACE }}
                >
                  Version 1.0 · Halvora Physio
                </Typography>
              </>
            )}
          </Box>
        </Box>
      </HvPullToRefresh>
      <SigningOutLoader open={signingOut} />
    </Box>
  );
}

/**
 * The top block with avatar, name and contact lines. The initials are always drawn and the picture
 * is laid over them, so there is something to see while the image loads or when there is none.
 * Username and phone lines are left out when empty.
 */
function Header({
  user,
  profileLoading,
  verified,
  onEdit,
}: {
  user: HvUser | null;
  profileLoading: boolean;
  verified: boolean;
  onEdit: () => void;
}) {
  // Supplies the API base address that absoluteAvatar receives along with the stored picture
  // value.
  const config = useAtomValue(hvConfigProvider);
  const name = profileDisplayName(user);
  // Trimmed so that a value of nothing but spaces counts as no picture.
  const picture = (user?.profilePicture ?? "").trim();
  const username = user?.username ?? "";
  const phone = user?.phone ?? "";
  // A picture that fails to load is dropped, so the initials under it show.
  const [failed, setFailed] = useState<string | null>(null);
  // The failed state holds the address that broke, not a flag. When the user's picture changes,
  // src no longer equals it and the new image gets its own attempt without any reset.
  const src = picture === "" ? null : absoluteAvatar(picture, config.apiBaseUrl);
  return (
    <Box
      component="header"
      sx={{
        position: "relative",
        // The darker brand tone carries white small text at AA.
        bgcolor: HvPalette.brandText,
        color: HvPalette.white,
        px: 2,
        pt: "calc(env(safe-area-inset-top) + 14px)",
        pb: "40px",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        textAlign: "center",
      }}
    >
      <IconButton
        aria-label="Edit profile"
        onClick={onEdit}
        sx={{
          position: "absolute",
          right: 12,
          top: "calc(env(safe-area-inset-top) + 14px)",
          width: HV_TOUCH_TARGET_PX,
          height: HV_TOUCH_TARGET_PX,
          color: HvPalette.white,
          bgcolor: alpha(HvPalette.white, 0.18),
          "&:hover": { bgcolor: alpha(HvPalette.white, 0.28) },
        }}
      >
        <EditRounded sx={{ fontSize: 20 }} />
      </IconButton>
      <Box
        aria-hidden
        sx={{
          position: "relative",
          mt: 1,
          width: 86,
          height: 86,
          borderRadius: "50%",
          border: `2px solid ${alpha(HvPalette.white, 0.85)}`,
          bgcolor: alpha(HvPalette.white, 0.18),
          overflow: "hidden",
          display: "grid",
          placeItems: "center",
          fontSize: 30,
          fontWeight: 800,
        }}
      >
        {profileInitials(name)}
        {src !== null && failed !== src && (
          <Box
            component="img"
            src={src}
            alt=""
            onError={() => setFailed(src)}
            sx={{
              position: "absolute",
              inset: 0,
              width: "100%",
              height: "100%",
              objectFit: "cover",
            }}
          />
        )}
      </Box>
      <Typography
        component="h1"
        sx={{ mt: 1.25, fontSize: 21, fontWeight: 800, color: HvPalette.white, px: 6 }}
      >
        Dr. {name}
      </Typography>
      {username !== "" && (
        <Typography
          sx={{
            display: "flex",
            alignItems: "center",
            gap: 0.5,
            fontSize: 14,
            color: HvPalette.white,
          }}
        >
          @{username}
          <LockOutlined aria-label="Username cannot be changed" sx={{ fontSize: 14 }} />
        </Typography>
      )}
      {phone !== "" && (
        <Typography sx={{ fontSize: 13, color: HvPalette.white, mt: 0.25 }}>{phone}</Typography>
      )}
      {!profileLoading && <VerificationBadge verified={verified} />}
    </Box>
  );
}

/**
 * The text states the result as well as the icon, so the icon can be hidden from screen readers.
 * Anything short of verified is shown as pending.
 */
function VerificationBadge({ verified }: { verified: boolean }) {
  const Icon = verified ? VerifiedRounded : HourglassEmptyRounded;
  return (
    <Box
      sx={{
        mt: 1,
        display: "inline-flex",
        alignItems: "center",
        gap: 0.5,
        px: 1.25,
        py: 0.5,
        borderRadius: 999,
        // A darker pill, not a lighter one: white small text needs the contrast.
        bgcolor: HvPalette.cyan[900],
        fontSize: 12.5,
        fontWeight: 700,
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 16 }} />
      {verified ? "Verified Professional" : "Pending Verification"}
    </Box>
  );
}

/**
 * Null stats give three dashes and mark the section busy for assistive technology; otherwise "||
 * undefined" drops the aria-busy attribute rather than writing false. A null rating is shown as
 * "0.0 ★", and a mean of 4 as "4.0 ★". The cells can be tapped in both states.
 */
function StatsRow({
  stats,
  onVisits,
  onRating,
  onEarned,
}: {
  stats: ProfileStats | null;
  onVisits: () => void;
  onRating: () => void;
  onEarned: () => void;
}) {
  return (
    <Box
      component="section"
      aria-label="Statistics"
      aria-busy={stats === null || undefined}
      sx={{
        bgcolor: HvPalette.white,
        borderRadius: "16px",
        boxShadow: `0 2px 10px ${alpha(HvPalette.slate[900], 0.06)}`,
        display: "flex",
        alignItems: "center",
        py: 1,
      }}
    >
      <StatCell
        value={stats === null ? "—" : String(stats.visits)}
        caption="Visits"
        onClick={onVisits}
      />
      <StatDivider />
      <StatCell
        value={stats === null ? "—" : `${(stats.rating ?? 0).toFixed(1)} ★`}
        caption="Rating"
        onClick={onRating}
      />
      <StatDivider />
      <StatCell
        value={stats === null ? "—" : earnedLabel(stats.earned)}
        caption="Earned"
        onClick={onEarned}
      />
    </Box>
  );
}

/**
 * The label puts the caption first, so a screen reader says "Visits: 12" although the number
 * stands above the caption on screen. With flex 1 and minWidth 0 the cells share the width
 * equally, whatever the length of their values.
 */
function StatCell({
  value,
  caption,
  onClick,
}: {
  value: string;
  caption: string;
  onClick: () => void;
}) {
  return (
    <ButtonBase
      onClick={onClick}
      aria-label={`${caption}: ${value}`}
      sx={{
        flex: 1,
        minWidth: 0,
        minHeight: 56,
        borderRadius: "12px",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <Typography sx={{ fontSize: 18, fontWeight: 800, color: HvPalette.brandText }}>
        {value}
      </Typography>
      <Typography sx={{ fontSize: 12, color: GREY }}>{caption}</Typography>
    </ButtonBase>
  );
}

function StatDivider() {
  return <Box aria-hidden sx={{ width: "1px", height: 30, bgcolor: HvPalette.line }} />;
}

/**
 * Holds no state of its own: the switch is controlled by visible, and onChange carries no value
 * because the parent works out the new one. The spinner takes the switch's place inside a box of
 * fixed size, so the row does not shift while saving and there is no switch to operate.
 */
function VisibilityToggle({
  visible,
  saving,
  onChange,
}: {
  visible: boolean;
  saving: boolean;
  onChange: () => void;
}) {
  // Gives ids unique to this instance, which tie the switch to its title as the name and to the
  // changing sentence as the description.
  const id = useId();
  const Icon = visible ? VisibilityOutlined : VisibilityOffOutlined;
  return (
    <Box
      sx={{
        mt: 1,
        bgcolor: HvPalette.white,
        borderRadius: "16px",
        p: 1.75,
        display: "flex",
        alignItems: "center",
        gap: 1.5,
      }}
    >
      <TileIcon icon={Icon} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography id={`${id}-title`} sx={{ fontSize: 15, fontWeight: 700, color: INK }}>
          Appear in search results
        </Typography>
        <Typography id={`${id}-text`} sx={{ fontSize: 12.5, color: GREY }}>
          {visible ? "Patients can find and book you." : "You are hidden from new patients."}
        </Typography>
      </Box>
      <Box
        sx={{
          width: 58,
          height: HV_TOUCH_TARGET_PX,
          display: "grid",
          placeItems: "center",
        }}
      >
        {saving ? (
          <CircularProgress size={22} aria-label="Saving search visibility" />
        ) : (
          <Switch
            checked={visible}
            // Whatever way it was dragged, a change asks for the opposite of what the server has.
            onChange={onChange}
            slotProps={{
              input: {
                "aria-labelledby": `${id}-title`,
                "aria-describedby": `${id}-text`,
              },
            }}
          />
        )}
      </Box>
    </Box>
  );
}

/**
 * An h2 below the h1 in Header, so screen reader users can jump between the groups of tiles.
 */
function SectionHeader({ caption }: { caption: string }) {
  return (
    <Typography
      component="h2"
      sx={{
        mt: 2,
        mb: 0.25,
        px: 0.5,
        fontSize: 12,
        fontWeight: 800,
        letterSpacing: 1.2,
        color: GREY_ON_SURFACE,
      }}
    >
      {caption}
    </Typography>
  );
}

/**
 * Hidden from assistive technology, since the title next to it already says what the row is.
 * flexShrink 0 keeps the square at 40px when the text beside it is long.
 */
function TileIcon({ icon: Icon }: { icon: SvgIconComponent }) {
  return (
    <Box
      aria-hidden
      sx={{
        width: 40,
        height: 40,
        flexShrink: 0,
        borderRadius: "10px",
        bgcolor: HvPalette.cyan[50],
        display: "grid",
        placeItems: "center",
      }}
    >
      <Icon sx={{ fontSize: 22, color: HvPalette.brandText }} />
    </Box>
  );
}

/**
 * The whole row is one button. Without a subtitle, as for Terms of Service, the second line is
 * left out and minHeight keeps the row from getting too low. The outline hangs on the class that
 * ButtonBase sets for keyboard focus, so a tap does not draw it.
 */
function SettingsTile({
  icon,
  title,
  subtitle,
  onClick,
}: {
  icon: SvgIconComponent;
  title: string;
  subtitle?: string;
  onClick: () => void;
}) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        width: "100%",
        bgcolor: HvPalette.white,
        borderRadius: "14px",
        px: 1.75,
        py: 1.25,
        minHeight: 60,
        display: "flex",
        alignItems: "center",
        justifyContent: "flex-start",
        gap: 1.5,
        textAlign: "left",
        "&.Mui-focusVisible": { outline: `2px solid ${HvPalette.brand}`, outlineOffset: 2 },
      }}
    >
      <TileIcon icon={icon} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 700, color: INK }}>{title}</Typography>
        {subtitle !== undefined && (
          <Typography sx={{ fontSize: 12.5, color: GREY }}>{subtitle}</Typography>
        )}
      </Box>
      <ChevronRightRounded aria-hidden sx={{ color: HvPalette.slate[400] }} />
    </ButtonBase>
  );
}

/**
 * Placed one step above the theme's modal layer, so it also covers an open dialog. The status role
 * lets a screen reader announce the text.
 */
function SigningOutLoader({ open }: { open: boolean }) {
  // Called on each render, as hooks must be; the open flag decides whether back is held. The
  // component therefore stays mounted with open false instead of being rendered conditionally.
  useHvBackHold(open);
  return (
    // Nothing closes it: neither a tap outside nor back, until the session has ended.
    <Backdrop open={open} sx={{ zIndex: (t) => t.zIndex.modal + 1 }}>
      <Box
        role="status"
        sx={{
          bgcolor: HvPalette.white,
          borderRadius: "16px",
          px: 3,
          py: 2.5,
          display: "flex",
          alignItems: "center",
          gap: 1.5,
        }}
      >
        <CircularProgress size={22} />
        <Typography sx={{ fontSize: 15, fontWeight: 600, color: INK }}>Signing out…</Typography>
      </Box>
    </Backdrop>
  );
}
