import InfoOutlined from "@mui/icons-material/InfoOutlined";
import { Box, Button, CircularProgress, Switch, Typography } from "@mui/material";
import { useStore } from "jotai";
import { useEffect, useId, useState, useSyncExternalStore, type ReactNode } from "react";
import type { JsonMap } from "@halvora/api/models/json";
import { hvUsersServiceProvider } from "@halvora/api/services/users_service";
import type { Unsubscribe } from "@halvora/api/stream";
import { HvPalette } from "@halvora/api/theme";
import { HV_SNACK_ERROR_COLOR, useHvMessenger } from "@halvora/api/widgets/snack_host";
import { HvPageAppBar } from "../kit/page_app_bar.tsx";
import { HvCard } from "../kit/card.tsx";

/** How long the snack bar of a failed save shows. */
export const PREFERENCE_SAVE_FAILED_SNACK_MS = 4_000;

const LOAD_FAILED = "Failed to load preferences";
const SAVE_FAILED = "Could not save preference";
const RED = HvPalette.danger;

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

interface SettingsState {
  readonly prefs: Readonly<Record<string, boolean>>;
  readonly loading: boolean;
  readonly error: string | null;
}

export interface NotificationSettingsDeps {
  readonly getPrefs: () => Promise<JsonMap>;
  /** Fails unless the server took the change. */
  readonly updatePrefs: (change: JsonMap) => Promise<unknown>;
  readonly showError: (message: string) => void;
}

/** The screen's preferences while it is mounted; replies after it closed are dropped. */
export class NotificationSettingsModel {
  private current: SettingsState = {
    prefs: { ...NOTIFICATION_PREF_DEFAULTS },
    loading: true,
    error: null,
  };
  private readonly listeners = new Set<() => void>();
  private active = false;

  constructor(private readonly deps: NotificationSettingsDeps) {}

  get state(): SettingsState {
    return this.current;
  }

  readonly subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  start(): void {
    if (this.active) return;
    this.active = true;
    void this.load();
  }

  stop(): void {
    this.active = false;
  }

  async load(): Promise<void> {
    if (this.current.error !== null) this.set({ loading: true, error: null });
    try {
      const reply = await this.deps.getPrefs();
      if (!this.active) return;
      this.set({ prefs: notificationPrefsFrom(reply), loading: false, error: null });
    } catch {
      if (this.active) this.set({ loading: false, error: LOAD_FAILED });
    }
  }

  /**
   * Shows the new value at once and saves it; a failed save puts the old one back. Each tap sends
   * the value that was current when it was made.
   */
  async toggle(key: string): Promise<void> {
    const old = this.current.prefs[key] ?? true;
    const next = !old;
    this.set({ prefs: { ...this.current.prefs, [key]: next } });
    try {
      await this.deps.updatePrefs({ [key]: next });
    } catch {
      if (!this.active) return;
      this.set({ prefs: { ...this.current.prefs, [key]: old } });
      this.deps.showError(SAVE_FAILED);
    }
  }

  private set(change: Partial<SettingsState>): void {
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}

/** The seven kinds of server notifications, each switched on or off and saved at once. */
export function NotificationSettingsScreen() {
  const store = useStore();
  const messenger = useHvMessenger();
  const [model] = useState(
    () =>
      new NotificationSettingsModel({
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
      }),
  );
  const state = useSyncExternalStore(model.subscribe, () => model.state);
  useEffect(() => {
    model.start();
    return () => model.stop();
  }, [model]);

  return (
    <Box component="main" sx={{ minHeight: "100dvh", bgcolor: HvPalette.slate[50] }}>
      <HvPageAppBar title="Notifications" />
      {state.loading ? (
        <Centered>
          <CircularProgress aria-label="Loading preferences" />
        </Centered>
      ) : state.error !== null ? (
        <Centered>
          <Typography role="alert" sx={{ color: RED, fontWeight: 500 }}>
            {state.error}
          </Typography>
          <Button
            variant="outlined"
            onClick={() => void model.load()}
            sx={{ mt: 2, minWidth: 160 }}
          >
            Try again
          </Button>
        </Centered>
      ) : (
        <Box sx={{ px: 2, py: 2 }}>
          <HvCard padding={0}>
            {NOTIFICATION_PREF_ITEMS.map((item, i) => (
              <Tile
                key={item.key}
                item={item}
                on={state.prefs[item.key] ?? true}
                divider={i > 0}
                onToggle={() => void model.toggle(item.key)}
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
    </Box>
  );
}

function Centered({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        minHeight: "calc(100dvh - 57px)",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
        px: 3,
      }}
    >
      {children}
    </Box>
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
