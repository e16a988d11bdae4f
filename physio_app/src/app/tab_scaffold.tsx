import CalendarMonth from "@mui/icons-material/CalendarMonth";
import CalendarMonthOutlined from "@mui/icons-material/CalendarMonthOutlined";
import ChatBubble from "@mui/icons-material/ChatBubble";
import ChatBubbleOutlined from "@mui/icons-material/ChatBubbleOutlined";
import Groups from "@mui/icons-material/Groups";
import GroupsOutlined from "@mui/icons-material/GroupsOutlined";
import Home from "@mui/icons-material/Home";
import HomeOutlined from "@mui/icons-material/HomeOutlined";
import Person from "@mui/icons-material/Person";
import PersonOutlined from "@mui/icons-material/PersonOutlined";
import type { SvgIconComponent } from "@mui/icons-material";
import { Badge, Box, ButtonBase, Typography } from "@mui/material";
import { useAtomValue } from "jotai";
import { useState, useSyncExternalStore, type ReactNode } from "react";
import { hvUnreadMessagesProvider } from "@halvora/api/badges";
import { HV_SHELL_PAGE_HEIGHT } from "@halvora/api/widgets/app_shell";
import { useHvSnackClearance } from "@halvora/api/widgets/snack_host";
import { HvConfirmExit } from "./confirm_exit.tsx";
import type { HvShellFrameProps } from "./navigator_api.ts";
import { HvPalette } from "@halvora/api/theme";

// The tab labels are small text: the selected one takes the darker brand tone.
const ACCENT = HvPalette.brandText;
const GREY = HvPalette.hint;
const MESSAGES_TAB = 3;

interface NavItem {
  readonly outlined: SvgIconComponent;
  readonly filled: SvgIconComponent;
  readonly label: string;
}

/** The five tabs in branch order. */
const NAV_ITEMS: readonly NavItem[] = [
  { outlined: HomeOutlined, filled: Home, label: "Home" },
  { outlined: CalendarMonthOutlined, filled: CalendarMonth, label: "Schedule" },
  { outlined: GroupsOutlined, filled: Groups, label: "Patients" },
  { outlined: ChatBubbleOutlined, filled: ChatBubble, label: "Messages" },
  { outlined: PersonOutlined, filled: Person, label: "Profile" },
];

/** The frame of the five main tabs: the tab container above the app's bottom bar. */
export function PhysioTabScaffold({ navigation, children }: HvShellFrameProps) {
  return (
    <HvConfirmExit appName="Halvora">
      {/* Below the shell's banners, so the bottom bar stays on screen while one shows. */}
      <Box sx={{ height: HV_SHELL_PAGE_HEIGHT, display: "flex", flexDirection: "column" }}>
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            position: "relative",
            overflow: "auto",
            // Only the side insets: each tab's own bar handles the top, the bottom bar the bottom.
            pl: "env(safe-area-inset-left)",
            pr: "env(safe-area-inset-right)",
          }}
        >
          {children}
        </Box>
        <PhysioBottomNav
          currentIndex={navigation.currentIndex}
          // Tapping the current tab again takes it back to its first page.
          onSelect={(index) => navigation.goBranch(index)}
        />
      </Box>
    </HvConfirmExit>
  );
}

function PhysioBottomNav({
  currentIndex,
  onSelect,
}: {
  currentIndex: number;
  onSelect: (index: number) => void;
}) {
  const [bar, setBar] = useState<HTMLElement | null>(null);
  // Snack bars float above the bar while it shows, rather than over the tabs.
  useHvSnackClearance(bar);
  return (
    <Box
      ref={setBar}
      component="nav"
      sx={{
        display: "flex",
        bgcolor: HvPalette.white,
        borderTop: `1px solid ${HvPalette.line}`,
        pb: "env(safe-area-inset-bottom)",
      }}
    >
      {NAV_ITEMS.map((item, index) => {
        const selected = index === currentIndex;
        return (
          <ButtonBase
            key={item.label}
            aria-current={selected ? "page" : undefined}
            onClick={() => onSelect(index)}
            sx={{
              flex: "1 1 0",
              flexDirection: "column",
              gap: "2px",
              py: 1,
              color: selected ? ACCENT : GREY,
            }}
          >
            <NavIcon item={item} selected={selected} badged={index === MESSAGES_TAB} />
            <Typography sx={{ fontSize: 11, fontWeight: selected ? 700 : 500 }}>
              {item.label}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

function NavIcon({
  item,
  selected,
  badged,
}: {
  item: NavItem;
  selected: boolean;
  badged: boolean;
}) {
  const Icon = selected ? item.filled : item.outlined;
  const icon = <Icon sx={{ fontSize: 22 }} />;
  return badged ? <UnreadBadge>{icon}</UnreadBadge> : icon;
}

function UnreadBadge({ children }: { children: ReactNode }) {
  const notifier = useAtomValue(hvUnreadMessagesProvider);
  const count = useSyncExternalStore(notifier.subscribe, () => notifier.state);
  // With nothing unread there is no badge at all: a hidden one keeps its last number in the
  // tab's text.
  if (count <= 0) return children;
  return (
    <Badge
      badgeContent={count}
      max={9}
      color="error"
      sx={{
        "& .MuiBadge-badge": {
          border: `1.5px solid ${HvPalette.white}`,
          fontSize: 10,
          height: 16,
          minWidth: 16,
          px: "4px",
        },
      }}
    >
      {children}
    </Badge>
  );
}
