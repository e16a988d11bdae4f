import InfoOutlined from "@mui/icons-material/InfoOutlined";
import { Box, Switch, Typography } from "@mui/material";
import { useStore } from "jotai";
import { useId } from "react";
import { hvPrint } from "@halvora/api/hv_print";
import type { JsonMap } from "@halvora/api/models/json";
import { hvUsersServiceProvider } from "@halvora/api/services/users_service";
import { HvPalette } from "@halvora/api/theme";
import { HV_SNACK_ERROR_COLOR, useHvMessenger } from "@halvora/api/widgets/snack_host";
import { HvAsyncView } from "../kit/async_view.tsx";
import { HvCard } from "../kit/card.tsx";
import { useHvLoad, type HvLoad } from "../kit/load.ts";
import { HvPage } from "../kit/page.tsx";
import { useHvScreenSignal } from "../kit/screen_signal.ts";

/** How long the snack bar of a failed save shows. */
export const PREFERENCE_SAVE_FAILED_SNACK_MS = 4_000;

const LOAD_FAILED = "Failed to load preferences";
const SAVE_FAILED = "Could not save preference";

/** One switch of the screen: the server's preference key and its words. */
interface PrefItem {
  readonly key: string;
  readonly title: string;
  readonly subtitle: string;
}

/** The switches, in the order they are shown. */
export const NOTIFICATION_PREF_ITEMS: readonly PrefItem[] = [
  {
    key: "new_requests",
    title: "New Booking Requests",
    subtitle: "Alert when a patient requests a session",
  },
  {
    key: "cancellations",
    title: "Cancellations",
    subtitle: "Alert when a patient cancels a booking",
  },
  { key: "reminders", title: "Visit Reminders", subtitle: "30-min reminder before each visit" },
  {
    key: "payment_release",
    title: "Payment Releases",
    subtitle: "Notify when a payment is released",
  },
  { key: "payout_pending", title: "Payout Pending", subtitle: "Notify about pending payouts" },
  { key: "new_review", title: "New Reviews", subtitle: "Notify when a patient leaves a review" },
  {
    key: "weekly_summary",
    title: "Weekly Summary",
    subtitle: "Weekly performance digest every Monday",
  },
];

/** What the app assumes before, and where, the server says nothing. */
export const NOTIFICATION_PREF_DEFAULTS: Readonly<Record<string, boolean>> = {
  new_requests: true,
  cancellations: true,
  reminders: true,
  payment_release: true,
  payout_pending: false,
  new_review: true,
  weekly_summary: false,
};

/** The defaults with every true or false entry of the server's map laid over them. */
export function notificationPrefsFrom(reply: JsonMap): Record<string, boolean> {
  const prefs: Record<string, boolean> = { ...NOTIFICATION_PREF_DEFAULTS };
  for (const [key, value] of Object.entries(reply)) {
    if (typeof value === "boolean") prefs[key] = value;
  }
  return prefs;
}

export interface NotificationSettingsDeps {
  readonly getPrefs: () => Promise<JsonMap>;
  /** Fails unless the server took the change. */
  readonly updatePrefs: (change: JsonMap) => Promise<unknown>;
  readonly showError: (message: string) => void;
}

export interface NotificationSettings {
  readonly prefs: HvLoad<Readonly<Record<string, boolean>>>;
  /**
   * Shows the new value at once and saves it; a failed save puts the old one back. Each tap sends
   * the value that was current when it was made.
   */
  readonly toggle: (key: string) => Promise<void>;
}

/** The screen's preferences while it is mounted; replies after it closed are dropped. */
export function useNotificationSettings(deps: NotificationSettingsDeps): NotificationSettings {
  const prefs = useHvLoad(async () => notificationPrefsFrom(await deps.getPrefs()), {
    failureLine: "[notif-prefs] load failed",
  });
  const screenSignal = useHvScreenSignal();
  const { setData } = prefs;

  const toggle = async (key: string) => {
    const signal = screenSignal();
    const flipped: { old?: boolean } = {};
    // The update runs at once on the held map, so a second quick tap reads the first one's value.
    setData((held) => {
      flipped.old = held[key] ?? true;
      return { ...held, [key]: !flipped.old };
    });
    const { old } = flipped;
    // Nothing has loaded: there is no switch to flip.
    if (old === undefined) return;
    try {
      await deps.updatePrefs({ [key]: !old });
    } catch (e) {
      hvPrint("[notif-prefs] save failed", { level: "warn", error: e });
      if (signal.aborted) return;
      setData((held) => ({ ...held, [key]: old }));
      deps.showError(SAVE_FAILED);
    }
  };

  return { prefs, toggle };
}

/** The seven kinds of server notifications, each switched on or off and saved at once. */
export function NotificationSettingsScreen() {
  const store = useStore();
  const messenger = useHvMessenger();
  const { prefs, toggle } = useNotificationSettings({
    getPrefs: () => store.get(hvUsersServiceProvider).getNotificationPrefs(),
    updatePrefs: (change) => store.get(hvUsersServiceProvider).updateNotificationPrefs(change),
    showError: (message) => {
      messenger.hideCurrent();
      messenger.show({
        message,
        background: HV_SNACK_ERROR_COLOR,
        durationMs: PREFERENCE_SAVE_FAILED_SNACK_MS,
      });
    },
  });

  return (
    <HvPage title="Notifications" background={HvPalette.slate[50]} load={prefs}>
      <HvAsyncView load={prefs} errorText={LOAD_FAILED} loadingLabel="Loading preferences">
        {(held) => (
          <Box sx={{ px: 2, py: 2 }}>
            <HvCard padding={0}>
              {NOTIFICATION_PREF_ITEMS.map((item, i) => (
                <Tile
                  key={item.key}
                  item={item}
                  on={held[item.key] ?? true}
                  divider={i > 0}
                  onToggle={() => void toggle(item.key)}
                />
              ))}
            </HvCard>
            <Box sx={{ display: "flex", gap: 1, alignItems: "flex-start", mt: 2, px: 0.5 }}>
              <InfoOutlined
                sx={{ fontSize: 18, color: HvPalette.slate[500], mt: "1px" }}
                aria-hidden
              />
              <Typography sx={{ fontSize: 13, color: HvPalette.slate[500], lineHeight: 1.5 }}>
                Safety, dispute, and account-status notifications cannot be disabled.
              </Typography>
            </Box>
          </Box>
        )}
      </HvAsyncView>
    </HvPage>
  );
}

function Tile({
  item,
  on,
  divider,
  onToggle,
}: {
  item: PrefItem;
  on: boolean;
  divider: boolean;
  onToggle: () => void;
}) {
  const titleId = useId();
  const subtitleId = useId();
  return (
    <Box
      component="label"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 2,
        px: 2,
        py: 1.5,
        minHeight: 64,
        cursor: "pointer",
        borderTop: divider ? 1 : 0,
        borderColor: HvPalette.slate[200],
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          id={titleId}
          sx={{ fontSize: 15, fontWeight: 600, color: HvPalette.slate[800] }}
        >
          {item.title}
        </Typography>
        <Typography id={subtitleId} sx={{ fontSize: 13, color: HvPalette.slate[500], mt: 0.25 }}>
          {item.subtitle}
        </Typography>
      </Box>
      <Switch
        checked={on}
        onChange={onToggle}
        slotProps={{
          input: { "aria-labelledby": titleId, "aria-describedby": subtitleId },
        }}
      />
    </Box>
  );
}
