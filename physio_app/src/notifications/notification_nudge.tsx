/*
 * Shows a card offering to turn notifications on while the permission is neither authorized nor
 * provisional. The state lives in a model outside React: the component creates it, starts it in an
 * effect, stops it on unmount and redraws through its subscription. Starting, and each return to
 * the app while started, reads the permission and decides whether the card shows. The button asks
 * for the permission, then either registers for push and reads again, or opens the app's settings
 * and leaves the next return to find out.
 */
import NotificationsOffOutlined from "@mui/icons-material/NotificationsOffOutlined";
import { Box, Button, CircularProgress, Typography } from "@mui/material";
import { useStore } from "jotai";
import { useEffect, useId, useState, useSyncExternalStore } from "react";
import type { AppLifecycle } from "@halvora/platform/app_lifecycle";
import type { PushMessaging, PushNotificationSettings } from "@halvora/platform/push_messaging";
import { HvTrace } from "@halvora/api/hv_trace";
import { hvPlatform } from "@halvora/api/platform_registry";
import type { Unsubscribe } from "@halvora/api/stream";
import { HvPalette } from "@halvora/api/theme";
import { HV_TOUCH_TARGET_PX } from "../kit/page_width.ts";
import { hvRegisterFcmTokenWithRetry } from "../push/push_registration.ts";
import { NotificationIconTile } from "./notification_icon_tile.tsx";

/**
 * Provisional counts as allowed; every other status, "notDetermined" included, makes the nudge
 * show.
 */
function allowed(settings: PushNotificationSettings): boolean {
  const status = settings.authorizationStatus;
  return status === "authorized" || status === "provisional";
}

export interface NotificationNudgeDeps {
  readonly push: Pick<PushMessaging, "getNotificationSettings" | "requestPermission">;
  readonly lifecycle: AppLifecycle;
  readonly openAppSettings: () => Promise<void>;
  readonly registerPush: () => Promise<void>;
}

interface NudgeState {
  readonly shown: boolean;
  readonly busy: boolean;
}

/** Whether the nudge shows, checked at mount and at every return to the app. */
export class NotificationNudgeModel {
  /**
   * Hidden until the first read answers, so a user who has already allowed notifications never
   * sees the card flash up.
   */
  private current: NudgeState = { shown: false, busy: false };
  private readonly listeners = new Set<() => void>();
  /**
   * True between start and stop. Replies that arrive outside that span must not reach the
   * listeners.
   */
  private active = false;
  private offLifecycle: Unsubscribe | null = null;

  constructor(private readonly deps: NotificationNudgeDeps) {}

  get state(): NudgeState {
    return this.current;
  }

  /**
   * An arrow field, so it keeps its this when handed bare to useSyncExternalStore, and stays the
   * same function across renders so that React does not resubscribe each time.
   */
  readonly subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  start(): void {
    // A second subscription would overwrite offLifecycle and leave the first with nothing to end
    // it.
    if (this.active) return;
    this.active = true;
    this.offLifecycle = this.deps.lifecycle.subscribe((state) => {
      if (state === "resumed") void this.check();
    });
    void this.check();
  }

  /**
   * Leaves the model ready for another start, which React's StrictMode needs: it runs an effect,
   * its cleanup and the effect again on the same model.
   */
  stop(): void {
    this.active = false;
    this.offLifecycle?.();
    this.offLifecycle = null;
  }

  async check(): Promise<void> {
    try {
      const settings = await this.deps.push.getNotificationSettings();
      // Tested after the await, since the component may have gone while the read was under way.
      if (this.active) this.set({ shown: !allowed(settings) });
    } catch {
      // Without a permission to read, there is nothing the nudge could turn on.
      if (this.active) this.set({ shown: false });
    }
  }

  /** Asks for the permission; where the system will not ask again, opens the app's settings. */
  async enable(): Promise<void> {
    // The flag is set before the first await, so a second tap is turned away even if the button
    // has not been redrawn as disabled yet.
    if (this.current.busy) return;
    this.set({ busy: true });
    try {
      const settings = await this.deps.push.requestPermission();
      if (allowed(settings)) {
        HvTrace.ok("permission", "notifications enabled from in-app nudge");
        // The button stays busy until this settles. If it rejects, the check below is skipped and
        // the card stays.
        await this.deps.registerPush();
        await this.check();
      } else {
        HvTrace.warn(
          "permission",
          `nudge could not grant (${settings.authorizationStatus}) — opening settings`,
        );
        await this.deps.openAppSettings();
      }
    } catch (e) {
      // Ends here and is not thrown on, because the click handler discards the promise and nobody
      // else would catch it.
      HvTrace.fail("permission", `nudge failed: ${String(e)}`);
    } finally {
      // After a stop no listener is told, but the flag is still cleared; otherwise a model started
      // again would refuse every tap.
      if (this.active) this.set({ busy: false });
      else this.current = { ...this.current, busy: false };
    }
  }

  private set(change: Partial<NudgeState>): void {
    // A new object each time: useSyncExternalStore compares snapshots by identity and would miss a
    // change made in place.
    this.current = { ...this.current, ...change };
    // Walks a copy, so a listener may subscribe or unsubscribe while it is being called.
    for (const listener of [...this.listeners]) listener();
  }
}

/** A card that shows only while the app may not post notifications, and offers to turn them on. */
export function HvNotificationNudge() {
  const store = useStore();
  const [model] = useState(() => {
    const platform = hvPlatform();
    return new NotificationNudgeModel({
      push: platform.pushMessaging,
      lifecycle: platform.lifecycle,
      openAppSettings: () => platform.appSettings.open(),
      registerPush: () => hvRegisterFcmTokenWithRetry(store),
    });
  });
  const { shown, busy } = useSyncExternalStore(model.subscribe, () => model.state);
  const titleId = useId();
  useEffect(() => {
    model.start();
    return () => model.stop();
  }, [model]);
  // Comes after the hooks, so a hidden nudge stays subscribed and can appear on a later return.
  if (!shown) return null;
  return (
    <Box
      component="section"
      aria-labelledby={titleId}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        p: 2,
        borderRadius: "14px",
        bgcolor: HvPalette.orange[50],
        border: 1,
        borderColor: HvPalette.orange[200],
      }}
    >
      <NotificationIconTile background={HvPalette.orange[100]} color={HvPalette.orange[700]}>
        <NotificationsOffOutlined sx={{ fontSize: 22 }} />
      </NotificationIconTile>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          id={titleId}
          component="h2"
          sx={{ fontSize: 15, fontWeight: 700, color: HvPalette.orange[900] }}
        >
          Notifications are off
        </Typography>
        <Typography sx={{ fontSize: 13, color: HvPalette.orange[800], mt: 0.25, lineHeight: 1.4 }}>
          You won&apos;t be told about bookings, messages or calls.
        </Typography>
      </Box>
      <Button
        variant="contained"
        onClick={() => void model.enable()}
        disabled={busy}
        aria-busy={busy}
        sx={{
          flexShrink: 0,
          minHeight: HV_TOUCH_TARGET_PX,
          minWidth: 88,
          borderRadius: "12px",
          bgcolor: HvPalette.orange[700],
          boxShadow: "none",
          "&:hover": { bgcolor: HvPalette.orange[800], boxShadow: "none" },
        }}
      >
        {busy ? (
          <CircularProgress size={18} sx={{ color: HvPalette.white }} aria-label="Turning on" />
        ) : (
          "Turn on"
        )}
      </Button>
    </Box>
  );
}
