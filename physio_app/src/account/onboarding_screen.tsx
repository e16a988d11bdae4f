/*
 * Shows a swipeable introduction and leaves it through one shared exit. Scrolling the pager
 * updates the index, which moves the highlighted dot and nothing else. Any of the buttons starts
 * the exit, which writes the seen flag, waits a bounded time for push registration, and then
 * navigates unless the screen's signal has been aborted. A ref locks the exit so that overlapping
 * taps cannot run it twice. Failures of the write or of the registration are logged and do not
 * hold the user here.
 */
import { useRef, useState, type ComponentType } from "react";
import { useStore } from "jotai";
import { Box, Button, Typography } from "@mui/material";
import type { SvgIconProps } from "@mui/material/SvgIcon";
import MedicalServicesOutlined from "@mui/icons-material/MedicalServicesOutlined";
import AccountBalanceWalletOutlined from "@mui/icons-material/AccountBalanceWalletOutlined";
import WorkspacePremiumOutlined from "@mui/icons-material/WorkspacePremiumOutlined";
import { hvPrint } from "@halvora/api/hv_print";
import { hvPlatform } from "@halvora/api/platform_registry";
import { HvPalette } from "@halvora/api/theme";
import { alpha } from "@mui/material/styles";
import { hvRegisterFcmToken } from "../push/push_registration.ts";
import { ONBOARDING_SEEN_KEY } from "../state/onboarding_seen.ts";
import { useHvRouter } from "../app/navigator_api.ts";
import { HV_PAGE_MAX_WIDTH_PX } from "../kit/page_width.ts";
import { useHvScreenSignal } from "../kit/screen_signal.ts";

/** The longest the onboarding waits for the notification prompt and push registration. */
export const ONBOARDING_PUSH_WAIT_MS = 12_000;

// The brand's darker shade: brand-coloured text on the white button would fail contrast (3.7:1).
const BRAND_TEXT = HvPalette.brandText;
const WHITE = HvPalette.white;

/**
 * The title also serves as the React key in the pager and in the dots, so two slides must not
 * share one.
 */
interface Slide {
  readonly icon: ComponentType<SvgIconProps>;
  readonly title: string;
  readonly body: string;
}

/**
 * Array order is display order. The length also sets the number of dots, the upper bound of the
 * current index and the "1 of 3" labels, so adding a slide needs no other change in this
 * component.
 */
const SLIDES: readonly Slide[] = [
  {
    icon: MedicalServicesOutlined,
    title: "Practice on your own terms",
    body: "Set your hours, fees, and service area. Patients book the slots you make available — nothing more.",
  },
  {
    icon: AccountBalanceWalletOutlined,
    title: "Get paid promptly",
    body: "Earn per session with transparent commission. Withdraw to your bank Mon–Sat in 1–2 business days.",
  },
  {
    icon: WorkspacePremiumOutlined,
    title: "Grow into Trusted & Elite",
    body: "Strong completion rates and ratings drop your commission to 15% and 10%. Halvora promotes you.",
  },
];

/** Resolves when `work` settles or after `ms`, whichever comes first; never rejects. */
export async function hvSettleWithin(work: Promise<unknown>, ms: number): Promise<void> {
  // Assigned inside the promise executor, which runs synchronously, so it is set by the time the
  // `finally` block reads it.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  try {
    // The race attaches handlers to both promises. If `work` rejects after the limit has already
    // won, that rejection counts as handled and is dropped without a log line.
    await Promise.race([work.then(() => undefined), timeout]);
  } catch (e) {
    // Reached when `work` rejects before the limit. The error ends here, so the caller carries on
    // as if the work had finished.
    hvPrint("[onboarding] push registration failed", { level: "warn", error: e });
  } finally {
    // Without this, work that ends early would leave a timer pending for the rest of `ms`.
    // Clearing a timer that has already fired does nothing.
    clearTimeout(timer);
  }
}

/**
 * The first-visit introduction: three slides, then sign-in or the application. Leaving it
 * records that it was seen, asks for notifications, and goes on.
 */
export function OnboardingScreen() {
  const store = useStore();
  const router = useHvRouter();
  const screenSignal = useHvScreenSignal();
  // Drives the dots alone. The browser owns the scroll position, and setting this value does not
  // move the pager.
  const [index, setIndex] = useState(0);
  // A ref rather than state, because a second tap can arrive before React renders again and must
  // already see the lock.
  const leaving = useRef(false);
  const pager = useRef<HTMLDivElement | null>(null);

  // The one way out for Skip, Sign in and Apply. It handles its own failures, which is why the
  // click handlers can discard the promise with `void`. The first tap decides the target: Skip
  // followed quickly by Apply goes to /login.
  const finish = async (target: "/login" | "/register") => {
    if (leaving.current) return;
    leaving.current = true;
    // Taken before the first await and read after the last one, so an abort during the write or
    // the wait for registration is noticed.
    const signal = screenSignal();
    try {
      // Written first, so an interrupted permission prompt does not bring the onboarding back.
      await hvPlatform().preferences.setString(ONBOARDING_SEEN_KEY, "true");
    } catch (e) {
      // A failed write does not block leaving; the flag is simply not recorded by this run.
      hvPrint("[onboarding] onboarding_seen not written", { level: "warn", error: e });
    }
    // Starting the registration inside `then` turns a synchronous throw into a rejection, which
    // the wait absorbs. Called directly, such a throw would escape and the navigation below would
    // not run.
    await hvSettleWithin(
      Promise.resolve().then(() => hvRegisterFcmToken(store, true)),
      ONBOARDING_PUSH_WAIT_MS,
    );
    // An aborted screen must not navigate, so the lock is released instead and the buttons work
    // again should the screen still be used. After a navigation the lock stays closed, so a late
    // tap cannot navigate a second time.
    if (!signal.aborted) router.go(target);
    else leaving.current = false;
  };

  // Picks the slide nearest to the scroll position. With a pager 400 px wide, a scrollLeft of 590
  // gives 1.475 and so index 1, while 610 gives 1.525 and so index 2: the dot changes halfway
  // between two slides.
  const onScroll = () => {
    const el = pager.current;
    // A pager without layout has width 0, and 0 / 0 is NaN. The clamp below would pass NaN through
    // and no dot would be current.
    if (el === null || el.clientWidth === 0) return;
    const next = Math.round(el.scrollLeft / el.clientWidth);
    // Elastic overscroll can report positions outside the range. At 400 px wide, a scrollLeft of
    // -250 rounds to -1 and is held at 0.
    setIndex(Math.min(SLIDES.length - 1, Math.max(0, next)));
  };

  // All slides are mounted side by side, so assistive technology can reach them without scrolling.
  // The dots are hidden from it, since each slide states its own position in its label.
  return (
    <Box
      component="main"
      sx={{
        minHeight: "100dvh",
        display: "flex",
        flexDirection: "column",
        // From the brand teal to its darker tones, so white text reads at 4.5:1 where the small
        // text stands; only the large title meets the lightest corner.
        background: `linear-gradient(135deg, ${HvPalette.brand} 0%, ${HvPalette.brandText} 50%, ${HvPalette.cyan[900]} 100%)`,
        color: WHITE,
      }}
    >
      <Box
        sx={{
          flex: 1,
          width: "100%",
          maxWidth: HV_PAGE_MAX_WIDTH_PX,
          mx: "auto",
          display: "flex",
          flexDirection: "column",
          boxSizing: "border-box",
          pt: 2,
          pb: 3,
        }}
      >
        <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", px: 3 }}>
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 800, color: WHITE }}>
            Halvora
          </Typography>
          <Button
            variant="text"
            onClick={() => void finish("/login")}
            sx={{ color: WHITE, fontWeight: 600, fontSize: 15 }}
          >
            Skip
          </Button>
        </Box>
        <Box
          ref={pager}
          onScroll={onScroll}
          tabIndex={0}
          role="region"
          aria-roledescription="carousel"
          aria-label="Introduction"
          sx={{
            flex: 1,
            display: "flex",
            overflowX: "auto",
            overflowY: "hidden",
            scrollSnapType: "x mandatory",
            scrollbarWidth: "none",
            "&::-webkit-scrollbar": { display: "none" },
            "&:focus-visible": { outline: `2px solid ${WHITE}`, outlineOffset: -4 },
          }}
        >
          {SLIDES.map((slide, i) => (
            <SlideView key={slide.title} slide={slide} position={i + 1} />
          ))}
        </Box>
        <Box
          aria-hidden
          data-testid="onboarding-dots"
          sx={{ display: "flex", justifyContent: "center", gap: "8px", my: 3 }}
        >
          {SLIDES.map((slide, i) => (
            <Box
              key={slide.title}
              data-current={i === index}
              sx={{
                height: 8,
                width: i === index ? 22 : 8,
                borderRadius: 4,
                bgcolor: WHITE,
                opacity: i === index ? 1 : 0.5,
                transition: "width 200ms, opacity 200ms",
              }}
            />
          ))}
        </Box>
        <Box sx={{ display: "flex", gap: 1.5, px: 3 }}>
          <Button
            variant="contained"
            onClick={() => void finish("/login")}
            sx={{
              flex: 1,
              minHeight: 52,
              bgcolor: WHITE,
              color: BRAND_TEXT,
              fontWeight: 700,
              fontSize: 16,
              "&:hover": { bgcolor: HvPalette.sky[50] },
            }}
          >
            Sign in
          </Button>
          <Button
            variant="outlined"
            onClick={() => void finish("/register")}
            sx={{
              flex: 1,
              minHeight: 52,
              color: WHITE,
              borderColor: WHITE,
              borderWidth: 1.5,
              fontWeight: 700,
              fontSize: 16,
              "&:hover": { borderColor: WHITE, bgcolor: alpha(WHITE, 0.1) },
            }}
          >
            Apply
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The fixed 100% basis makes every slide exactly as wide as the pager. The scroll handler relies
 * on this when it divides by the pager's width, so a gap or a narrower slide would shift the
 * index. `position` counts from 1.
 */
function SlideView({ slide, position }: { slide: Slide; position: number }) {
  const Icon = slide.icon;
  return (
    <Box
      role="group"
      aria-roledescription="slide"
      aria-label={`${position} of ${SLIDES.length}`}
      sx={{
        flex: "0 0 100%",
        scrollSnapAlign: "center",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
        px: 4,
        boxSizing: "border-box",
      }}
    >
      <Box
        sx={{
          width: 168,
          height: 168,
          borderRadius: "50%",
          bgcolor: alpha(WHITE, 0.14),
          border: `2px solid ${alpha(WHITE, 0.3)}`,
          display: "grid",
          placeItems: "center",
          mb: 4,
        }}
      >
        <Icon aria-hidden sx={{ fontSize: 76, color: WHITE }} />
      </Box>
      <Typography
        component="h2"
        sx={{ fontSize: 26, fontWeight: 800, lineHeight: 1.25, mb: 1.5, color: WHITE }}
      >
        {slide.title}
      </Typography>
      <Typography sx={{ fontSize: 15, lineHeight: 1.55, color: alpha(WHITE, 0.92) }}>
        {slide.body}
      </Typography>
    </Box>
  );
}
