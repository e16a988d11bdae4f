/**
 * Every colour the app draws with. The scales are the steps the design uses; the roles name the
 * steps a screen reaches for most. Text on white takes a text tone (`brandText`, `dangerText`,
 * ...): the brand teal and the bright tones fall short of 4.5:1 as small text, so they stay for
 * surfaces, icons and large text.
 */
export const HvPalette = {
  white: "#FFFFFF",
  black: "#000000",
  slate: {
    50: "#F8FAFC",
    100: "#F1F5F9",
    200: "#E2E8F0",
    300: "#CBD5E1",
    400: "#94A3B8",
    500: "#64748B",
    600: "#475569",
    700: "#334155",
    800: "#1E293B",
    900: "#0F172A",
  },
  cyan: {
    50: "#ECFEFF",
    100: "#CFFAFE",
    200: "#A5F3FC",
    300: "#67C3D9",
    400: "#0AA9CC",
    600: "#0891B2",
    700: "#0E7490",
    800: "#155E75",
    900: "#075A85",
  },
  sky: { 50: "#F0F9FF", 100: "#E0F2FE", 700: "#0369A1" },
  blue: { 100: "#DBEAFE", 500: "#3B82F6", 700: "#1D4ED8" },
  red: {
    50: "#FEF2F2",
    100: "#FEE2E2",
    200: "#FECACA",
    300: "#FCA5A5",
    500: "#EF4444",
    600: "#DC2626",
    700: "#B91C1C",
    800: "#991B1B",
    900: "#7F1D1D",
  },
  rose: { 600: "#E11D48" },
  amber: {
    50: "#FFFBEB",
    100: "#FEF3C7",
    200: "#FDE68A",
    300: "#FCD34D",
    400: "#FBBF24",
    500: "#F59E0B",
    600: "#D97706",
    700: "#B45309",
    800: "#92400E",
    900: "#78350F",
  },
  orange: {
    50: "#FFF7ED",
    100: "#FFEDD5",
    200: "#FED7AA",
    600: "#EA580C",
    700: "#C2410C",
    800: "#9A3412",
    900: "#7C2D12",
  },
  green: {
    50: "#F0FDF4",
    100: "#DCFCE7",
    200: "#BBF7D0",
    400: "#4ADE80",
    500: "#22C55E",
    600: "#16A34A",
    700: "#15803D",
    800: "#166534",
  },
  emerald: {
    50: "#ECFDF5",
    100: "#D1FAE5",
    200: "#A7F3D0",
    300: "#6EE7B7",
    500: "#10B981",
    700: "#047857",
    800: "#065F46",
  },
  violet: {
    50: "#F5F3FF",
    100: "#EDE9FE",
    200: "#DDD6FE",
    300: "#C4B5FD",
    600: "#7C3AED",
    700: "#6D28D9",
    800: "#5B21B6",
  },
  purple: {
    50: "#FAF5FF",
    100: "#F3E8FF",
    200: "#E9D5FF",
    500: "#A855F7",
    700: "#7E22CE",
    800: "#6B21A8",
  },
  /** The night blue behind the system call screen. */
  night: "#0A1F33",
  /** The four colours of the Google mark. */
  google: { blue: "#4285F4", red: "#EA4335", yellow: "#FBBC05", green: "#34A853" },

  // Roles.
  /** The brand teal: surfaces, icons, large text. */
  brand: "#0891B2",
  /** The brand as small text on white and behind white labels (5.4:1). */
  brandText: "#0E7490",
  /** Headings and body text. */
  ink: "#1E293B",
  /** Secondary text. */
  body: "#475569",
  /** Hints and captions; the lightest tone that still reads as text on white (4.8:1). */
  hint: "#64748B",
  /** Hairlines and card borders. */
  line: "#E2E8F0",
  /** Field borders. */
  lineStrong: "#CBD5E1",
  /** Grey fills behind content. */
  surface: "#F1F5F9",
  /** The fill of text fields. */
  field: "#F8FAFC",
  danger: "#DC2626",
  dangerText: "#B91C1C",
  warning: "#D97706",
  warningText: "#92400E",
  success: "#16A34A",
  successText: "#15803D",
} as const;
