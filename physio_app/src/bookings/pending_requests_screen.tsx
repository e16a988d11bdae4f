import AccessTimeRounded from "@mui/icons-material/AccessTimeRounded";
import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import ErrorOutlineRounded from "@mui/icons-material/ErrorOutlineRounded";
import InboxOutlined from "@mui/icons-material/InboxOutlined";
import Inventory2Outlined from "@mui/icons-material/Inventory2Outlined";
import OpenInNewRounded from "@mui/icons-material/OpenInNewRounded";
import PlaceOutlined from "@mui/icons-material/PlaceOutlined";
import { Box, Button, CircularProgress, IconButton, Typography } from "@mui/material";
import { useStore } from "jotai";
import { useEffect, useEffectEvent, useRef, useState, type ReactNode } from "react";
import { BookingStatus, type HvBooking } from "@halvora/api/models/booking";
import { hvScalarText } from "@halvora/api/models/json";
import { hvPlatform } from "@halvora/api/platform_registry";
import { hvRealtimeServiceProvider, RealtimeEventType } from "@halvora/api/realtime";
import {
  hvBookingsServiceProvider,
  type HvBookingsService,
} from "@halvora/api/services/bookings_service";
import { HV_SHELL_PAGE_HEIGHT } from "@halvora/api/widgets/app_shell";
import { useHvDialogs } from "@halvora/api/widgets/dialog_host";
import {
  HV_SNACK_ERROR_COLOR,
  HV_SNACK_SUCCESS_COLOR,
  useHvMessenger,
} from "@halvora/api/widgets/snack_host";
import { hvFailureText } from "../kit/failure_text.ts";
import { hvMergePaidAndCash, hvBookingIdOf } from "./booking_merge.ts";
import { hvCardDateTime, hvPatientDisplayName, hvPatientPicture } from "./booking_card_texts.ts";
import { hvWholeRupees } from "../kit/rupees.ts";
import { hvToDouble } from "../kit/money_parse.ts";
import { HvAvatar } from "../kit/avatar.tsx";
import { hvConfirm } from "../kit/confirm_dialog.tsx";
import { useHvRouter } from "../app/navigator_api.ts";
import { hvRoutes } from "../kit/routes.ts";

/** Each of the two requests (paid, cash) asks for at most this many rows. */
const PENDING_LIMIT = 100;
/** How far a pull at the top of the list must reach before letting go refreshes it. */
const PULL_REFRESH_PX = 64;

const REFRESHING_EVENTS: ReadonlySet<string> = new Set([
  RealtimeEventType.bookingCreated,
  RealtimeEventType.bookingUpdated,
  RealtimeEventType.bookingConfirmed,
  RealtimeEventType.bookingCancelled,
  RealtimeEventType.bookingDeclined,
]);

const BRAND = "#0891B2";
const BRAND_DARK = "#0E7490";
const INK = "#0F172A";
const MUTED = "#64748B";
const LINE = "#E2E8F0";
const RED = "#DC2626";
const VIOLET = "#6D28D9";
const PAGE_BG = "#F8FAFC";

export type PendingGroupKind = "package" | "single";

/** One card: a package's pending sessions, or one request alone, earliest first. */
export interface PendingGroup {
  readonly kind: PendingGroupKind;
  readonly members: readonly HvBooking[];
}

type RunningAction = "accept" | "decline";

const byStart = (a: HvBooking, b: HvBooking) =>
  a.scheduledStart.getTime() - b.scheduledStart.getTime();

/**
 * The pending requests, paid and cash, one row per booking id, earliest first. Fails when
 * either request fails.
 */
export async function fetchPendingRequests(service: HvBookingsService): Promise<HvBooking[]> {
  const [paid, cash] = await Promise.all([
    service.list({ status: BookingStatus.pending, paymentStatus: "paid", limit: PENDING_LIMIT }),
    service.list({
      status: BookingStatus.pending,
      paymentStatus: "pending_cash",
      limit: PENDING_LIMIT,
    }),
  ]);
  return hvMergePaidAndCash(paid, cash, hvBookingIdOf).sort(byStart);
}

/**
 * The cards of the sorted rows: each package's bookings together (even a package with one
 * pending booking), every other booking alone, ordered by their earliest start.
 */
export function groupPendingByPackage(rows: readonly HvBooking[]): PendingGroup[] {
  const groups: PendingGroup[] = [];
  const packages = new Map<string, HvBooking[]>();
  for (const row of rows) {
    const key = hvScalarText(row.data["packageId"]) ?? "";
    if (key === "") {
      groups.push({ kind: "single", members: [row] });
      continue;
    }
    const members = packages.get(key);
    if (members === undefined) packages.set(key, [row]);
    else members.push(row);
  }
  for (const members of packages.values()) {
    groups.push({ kind: "package", members: [...members].sort(byStart) });
  }
  const firstStart = (g: PendingGroup) => g.members[0]?.scheduledStart.getTime() ?? 0;
  return groups.sort((a, b) => firstStart(a) - firstStart(b));
}

/** The type chip's text; "INITIAL" for a booking without a type. */
export function pendingTypeLabel(type: string | null): string {
  const t = (type ?? "initial").toLowerCase();
  if (t === "initial") return "INITIAL";
  if (t === "follow_up" || t === "followup") return "FOLLOW-UP";
  if (t === "package") return "PACKAGE";
  return t.toUpperCase();
}

/**
 * Every booking request that waits for the physiotherapist, a package's sessions on one card.
 * A single request is accepted or declined on its card; a package opens the request screen.
 */
export function PendingRequestsScreen() {
  const store = useStore();
  const router = useHvRouter();
  const messenger = useHvMessenger();
  const dialogs = useHvDialogs();
  const [loading, setLoading] = useState(true);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [rows, setRows] = useState<readonly HvBooking[]>([]);
  const [running, setRunningState] = useState<ReadonlyMap<string, RunningAction>>(new Map());
  const runningNow = useRef<ReadonlyMap<string, RunningAction>>(new Map());
  const mounted = useRef(false);

  const setRunning = (id: string, action: RunningAction | null) => {
    const next = new Map(runningNow.current);
    if (action === null) next.delete(id);
    else next.set(id, action);
    runningNow.current = next;
    setRunningState(next);
  };

  const fetchRows = () => fetchPendingRequests(store.get(hvBookingsServiceProvider));

  const load = async () => {
    setLoading(true);
    setErrorText(null);
    try {
      const fetched = await fetchRows();
      if (!mounted.current) return;
      setRows(fetched);
      setLoading(false);
    } catch (e) {
      if (!mounted.current) return;
      setErrorText(hvFailureText(e));
      setLoading(false);
    }
  };

  const silentRefresh = async () => {
    try {
      const fetched = await fetchRows();
      if (mounted.current) setRows(fetched);
    } catch {
      // The list stays as it was; the next event or resume tries again.
    }
  };

  const decide = async (booking: HvBooking, action: RunningAction) => {
    const id = booking.id;
    if (runningNow.current.has(id)) return;
    if (action === "decline") {
      const sure = await hvConfirm(dialogs, {
        title: "Decline this booking?",
        message: "The patient will be refunded and notified. This cannot be undone.",
        confirmLabel: "Decline",
        destructive: true,
      });
      if (!sure || !mounted.current || runningNow.current.has(id)) return;
    }
    setRunning(id, action);
    const name = hvPatientDisplayName(booking);
    try {
      const service = store.get(hvBookingsServiceProvider);
      if (action === "accept") await service.accept(id);
      else await service.decline(id);
      if (!mounted.current) return;
      setRows((current) => current.filter((b) => b.id !== id));
      messenger.show({
        message: `${action === "accept" ? "Accepted" : "Declined"} ${name}`,
        background: HV_SNACK_SUCCESS_COLOR,
      });
    } catch (e) {
      if (mounted.current) {
        messenger.show({ message: hvFailureText(e), background: HV_SNACK_ERROR_COLOR });
      }
    } finally {
      if (mounted.current) setRunning(id, null);
    }
  };

  const onStart = useEffectEvent(() => void load());
  const onQuiet = useEffectEvent(() => void silentRefresh());

  useEffect(() => {
    mounted.current = true;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the list shows loading already
    onStart();
    const offEvents = store.get(hvRealtimeServiceProvider).events.subscribe((event) => {
      if (REFRESHING_EVENTS.has(event.type)) onQuiet();
    });
    const offLifecycle = hvPlatform().lifecycle.subscribe((s) => {
      if (s === "resumed") onQuiet();
    });
    return () => {
      mounted.current = false;
      offEvents();
      offLifecycle();
    };
  }, [store]);

  const back = () => {
    if (router.canPop()) router.pop();
    else router.go("/home");
  };

  let body: ReactNode;
  if (loading) {
    body = (
      <Box sx={{ flex: 1, display: "grid", placeItems: "center" }}>
        <CircularProgress aria-label="Loading requests" />
      </Box>
    );
  } else if (errorText !== null) {
    body = (
      <Box
        role="alert"
        sx={{ flex: 1, display: "grid", placeContent: "center", justifyItems: "center", px: 3 }}
      >
        <ErrorOutlineRounded aria-hidden sx={{ fontSize: 44, color: RED }} />
        <Typography sx={{ mt: 1.5, textAlign: "center", color: INK, fontSize: 15 }}>
          {errorText}
        </Typography>
        <Button
          variant="outlined"
          onClick={() => void load()}
          sx={{ mt: 2.5, px: 3, color: BRAND_DARK, borderColor: "#67C3D9" }}
        >
          Try again
        </Button>
      </Box>
    );
  } else {
    const groups = groupPendingByPackage(rows);
    body = (
      <PullToRefresh onRefresh={silentRefresh}>
        {groups.length === 0 ? (
          <EmptyRequests />
        ) : (
          <Box component="ul" sx={{ listStyle: "none", m: 0, p: 2, display: "grid", gap: 1.25 }}>
            {groups.map((group) => {
              const first = group.members[0];
              if (first === undefined) return null;
              return (
                <Box component="li" key={`${group.kind}-${first.id}`}>
                  <RequestCard
                    group={group}
                    first={first}
                    running={running.get(first.id) ?? null}
                    onOpen={() => void router.push(hvRoutes.bookingRequest(first.id))}
                    onAccept={() => void decide(first, "accept")}
                    onDecline={() => void decide(first, "decline")}
                  />
                </Box>
              );
            })}
          </Box>
        )}
      </PullToRefresh>
    );
  }

  return (
    <Box
      sx={{
        height: HV_SHELL_PAGE_HEIGHT,
        display: "flex",
        flexDirection: "column",
        bgcolor: PAGE_BG,
      }}
    >
      <Box
        component="header"
        sx={{
          display: "flex",
          alignItems: "center",
          gap: 1,
          px: 1,
          py: 1,
          bgcolor: "#FFFFFF",
          borderBottom: `1px solid ${LINE}`,
        }}
      >
        <IconButton aria-label="Back" onClick={back}>
          <ArrowBackRounded />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 18, fontWeight: 700, color: INK }}>
          New Requests
        </Typography>
      </Box>
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}
      >
        {body}
      </Box>
    </Box>
  );
}

function EmptyRequests() {
  return (
    <Box sx={{ display: "grid", justifyItems: "center", textAlign: "center", px: 4, pt: 10 }}>
      <Box
        aria-hidden
        sx={{
          width: 64,
          height: 64,
          borderRadius: "18px",
          bgcolor: "#F1F5F9",
          display: "grid",
          placeItems: "center",
        }}
      >
        <InboxOutlined sx={{ fontSize: 32, color: "#94A3B8" }} />
      </Box>
      <Typography component="h2" sx={{ mt: 2, fontSize: 17, fontWeight: 700, color: INK }}>
        No pending requests
      </Typography>
      <Typography sx={{ mt: 0.75, fontSize: 14, color: MUTED }}>
        You&apos;re all caught up. New booking requests will show up here.
      </Typography>
    </Box>
  );
}

function Pill({ children, bg, fg }: { children: ReactNode; bg: string; fg: string }) {
  return (
    <Box
      component="span"
      sx={{
        px: 1,
        borderRadius: 999,
        fontSize: 11,
        fontWeight: 800,
        lineHeight: "20px",
        letterSpacing: 0.3,
        bgcolor: bg,
        color: fg,
        whiteSpace: "nowrap",
      }}
    >
      {children}
    </Box>
  );
}

function RequestCard({
  group,
  first,
  running,
  onOpen,
  onAccept,
  onDecline,
}: {
  group: PendingGroup;
  first: HvBooking;
  running: RunningAction | null;
  onOpen: () => void;
  onAccept: () => void;
  onDecline: () => void;
}) {
  const isPackage = group.kind === "package";
  const name = hvPatientDisplayName(first);
  const earnings = hvToDouble(first.data["physioEarnings"]) ?? first.amount;
  const cash = hvScalarText(first.data["paymentStatus"]) === "pending_cash";
  const address = first.address ?? "";
  const when = hvCardDateTime(first.scheduledStart);
  // Buttons inside stop the tap here, so a tap on the card elsewhere opens the request.
  const own = (action: () => void) => (e: { stopPropagation: () => void }) => {
    e.stopPropagation();
    action();
  };
  return (
    <Box
      component="article"
      aria-label={name}
      onClick={onOpen}
      sx={{
        bgcolor: "#FFFFFF",
        borderRadius: "16px",
        border: `1px solid ${LINE}`,
        boxShadow: "0 2px 8px rgba(15, 23, 42, 0.05)",
        p: 2,
        cursor: "pointer",
      }}
    >
      <Box sx={{ display: "flex", gap: 1.5 }}>
        {isPackage ? (
          <Box
            aria-hidden
            sx={{
              width: 42,
              height: 42,
              flexShrink: 0,
              borderRadius: "12px",
              bgcolor: "#EDE9FE",
              display: "grid",
              placeItems: "center",
            }}
          >
            <Inventory2Outlined sx={{ color: VIOLET, fontSize: 22 }} />
          </Box>
        ) : (
          <HvAvatar
            name={name}
            picture={hvPatientPicture(first)}
            size={42}
            shape="rectangle"
            borderRadius={12}
            background="#FEF3C7"
            foreground="#B45309"
          />
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap component="h2" sx={{ fontSize: 16, fontWeight: 700, color: INK }}>
            {name}
          </Typography>
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 0.5, mt: 0.5 }}>
            <Pill bg="#E0F2FE" fg="#0369A1">
              {pendingTypeLabel(first.type)}
            </Pill>
            {isPackage && (
              <Pill bg="#EDE9FE" fg={VIOLET}>
                {group.members.length}-session pkg
              </Pill>
            )}
            {cash ? (
              <Pill bg="#FFEDD5" fg="#C2410C">
                CASH ON ARRIVAL
              </Pill>
            ) : (
              <Pill bg="#DCFCE7" fg="#15803D">
                PAID
              </Pill>
            )}
          </Box>
        </Box>
        <Box sx={{ textAlign: "right", flexShrink: 0 }}>
          <Typography sx={{ fontSize: 19, fontWeight: 800, color: BRAND, lineHeight: 1.15 }}>
            Rs. {hvWholeRupees(earnings)}
          </Typography>
          <Typography sx={{ fontSize: 12, color: MUTED }}>you earn</Typography>
        </Box>
      </Box>

      <Box sx={{ display: "grid", gap: 0.75, mt: 1.5 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <AccessTimeRounded aria-hidden sx={{ fontSize: 18, color: MUTED }} />
          <Typography sx={{ fontSize: 14, color: INK }}>
            {isPackage ? `Starts ${when}` : when}
          </Typography>
        </Box>
        {address !== "" && (
          <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1 }}>
            <PlaceOutlined aria-hidden sx={{ fontSize: 18, color: MUTED, mt: "1px" }} />
            <Typography
              sx={{
                fontSize: 14,
                color: "#334155",
                display: "-webkit-box",
                WebkitBoxOrient: "vertical",
                WebkitLineClamp: 2,
                overflow: "hidden",
              }}
            >
              {address}
            </Typography>
          </Box>
        )}
      </Box>

      {/* A tap on a disabled button, or between the buttons, must not open the request. */}
      <Box sx={{ mt: 1.75 }} onClick={(e) => e.stopPropagation()}>
        {isPackage ? (
          <Button
            variant="outlined"
            fullWidth
            startIcon={<OpenInNewRounded />}
            onClick={own(onOpen)}
            sx={{
              color: VIOLET,
              borderColor: "#C4B5FD",
              "&:hover": { borderColor: VIOLET, bgcolor: "#F5F3FF" },
            }}
          >
            Review package
          </Button>
        ) : (
          <Box sx={{ display: "flex", gap: 1.25 }}>
            <Button
              variant="outlined"
              disabled={running !== null}
              onClick={own(onDecline)}
              sx={{
                flex: 1,
                color: RED,
                borderColor: RED,
                "&:hover": { borderColor: RED, bgcolor: "#FEF2F2" },
              }}
            >
              {running === "decline" ? (
                <CircularProgress size={20} color="inherit" aria-label="Declining" />
              ) : (
                "Decline"
              )}
            </Button>
            <Button
              variant="contained"
              disabled={running !== null}
              onClick={own(onAccept)}
              sx={{ flex: 1 }}
            >
              {running === "accept" ? (
                <CircularProgress size={20} color="inherit" aria-label="Accepting" />
              ) : (
                "Accept"
              )}
            </Button>
          </Box>
        )}
      </Box>

      <Box sx={{ display: "flex", justifyContent: "flex-end", mt: 1 }}>
        <Button
          size="small"
          onClick={own(onOpen)}
          endIcon={<ChevronRightRounded />}
          aria-label={`${isPackage ? "View package" : "View details"} of ${name}`}
          sx={{ color: BRAND_DARK, fontWeight: 600, minHeight: 32 }}
        >
          {isPackage ? "View package" : "View details"}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * A scrolling list that refreshes when pulled down from its top and let go past a threshold;
 * a spinner shows while the pull reaches and while the refresh runs.
 */
function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
}) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const startY = useRef<number | null>(null);
  const scroller = useRef<HTMLDivElement | null>(null);

  const end = () => {
    const reached = pull >= PULL_REFRESH_PX;
    startY.current = null;
    setPull(0);
    if (!reached || refreshing) return;
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  };

  return (
    <Box
      ref={scroller}
      onTouchStart={(e) => {
        const touch = e.touches[0];
        startY.current = scroller.current?.scrollTop === 0 && touch ? touch.clientY : null;
      }}
      onTouchMove={(e) => {
        const touch = e.touches[0];
        if (startY.current === null || touch === undefined) return;
        setPull(Math.max(0, Math.min(2 * PULL_REFRESH_PX, (touch.clientY - startY.current) / 2)));
      }}
      onTouchEnd={end}
      onTouchCancel={() => {
        startY.current = null;
        setPull(0);
      }}
      sx={{ flex: 1, minHeight: 0, overflowY: "auto", overscrollBehaviorY: "contain" }}
    >
      {(pull > 0 || refreshing) && (
        <Box
          role={refreshing ? "status" : undefined}
          aria-label={refreshing ? "Refreshing" : undefined}
          sx={{ height: refreshing ? 48 : pull, display: "grid", placeItems: "center" }}
        >
          <CircularProgress
            size={24}
            variant={refreshing ? "indeterminate" : "determinate"}
            value={Math.min(100, (100 * pull) / PULL_REFRESH_PX)}
            aria-hidden
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
