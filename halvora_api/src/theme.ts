import { createTheme, type Theme } from "@mui/material/styles";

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
  },
  amber: {
    50: "#FFFBEB",
    100: "#FEF3C7",
    200: "#FDE68A",
    300: "#FCD34D",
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
  emerald: { 50: "#ECFDF5", 200: "#A7F3D0", 700: "#047857", 800: "#065F46" },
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

const INK = HvPalette.ink;
const BRAND = HvPalette.brand;
const BRAND_TEXT = HvPalette.brandText;
const DANGER = HvPalette.danger;
const LINE = HvPalette.lineStrong;
const FIELD = HvPalette.field;
const HINT = HvPalette.hint;
const WHITE = HvPalette.white;

// Inter ships with the app (@fontsource-variable/inter); the fallbacks only cover the first paint.
const FONT = '"Inter Variable", system-ui, sans-serif';

const FIELD_RADIUS = 12;
const BUTTON_RADIUS = 14;
const CARD_RADIUS = 14;
const BUTTON_MIN_HEIGHT = 52;
// Inner spacing of a text field: 16 horizontal, 14 vertical.
const FIELD_PAD_X = 16;
const FIELD_PAD_Y = 14;

const light: Theme = createTheme({
  palette: {
    mode: "light",
    // Filled buttons, selected tabs and links draw text on or in the primary colour: the darker
    // brand tone keeps it at AA contrast. `light` is the brand teal itself.
    primary: { main: BRAND_TEXT, light: BRAND, dark: HvPalette.cyan[800], contrastText: WHITE },
    secondary: { main: BRAND_TEXT, light: BRAND, dark: HvPalette.cyan[800], contrastText: WHITE },
    error: { main: DANGER, contrastText: WHITE },
    background: { default: WHITE, paper: WHITE },
    text: { primary: INK },
    divider: LINE,
  },
  typography: {
    fontFamily: FONT,
    button: { textTransform: "none" },
  },
  components: {
    MuiAppBar: {
      // The default colour is the themed one; an app bar that asks for another colour keeps it.
      defaultProps: { color: "default", elevation: 0 },
      styleOverrides: {
        colorDefault: {
          "--AppBar-background": WHITE,
          "--AppBar-color": INK,
          "& .MuiTypography-h6": { fontSize: 18, fontWeight: 600, color: INK },
          "& .MuiIconButton-root:not([class*='MuiIconButton-color']):not(.Mui-disabled)": {
            color: INK,
          },
        },
      },
    },
    MuiOutlinedInput: {
      styleOverrides: {
        root: ({ ownerState, theme }) => ({
          backgroundColor: FIELD,
          borderRadius: FIELD_RADIUS,
          ...(ownerState.size !== "small" && {
            ...(Boolean(ownerState.startAdornment) && { paddingLeft: FIELD_PAD_X }),
            ...(Boolean(ownerState.endAdornment) && { "--_trailingPad": `${FIELD_PAD_X}px` }),
            ...(ownerState.multiline === true && { padding: `${FIELD_PAD_Y}px ${FIELD_PAD_X}px` }),
            // The notch follows the label, which starts at the inner spacing.
            "& .MuiOutlinedInput-notchedOutline": { padding: `0 ${FIELD_PAD_X - 5}px` },
          }),
          // Same specificity for every state: the later rule wins, so error beats focus and a
          // hovered field keeps its resting border.
          "&:hover .MuiOutlinedInput-notchedOutline": { borderColor: LINE },
          "&.Mui-focused .MuiOutlinedInput-notchedOutline": {
            borderColor: BRAND,
            borderWidth: 1.5,
          },
          "&.Mui-error .MuiOutlinedInput-notchedOutline": { borderColor: DANGER, borderWidth: 1 },
          "&.Mui-disabled .MuiOutlinedInput-notchedOutline": {
            borderColor: theme.palette.action.disabled,
          },
        }),
        notchedOutline: { borderColor: LINE, borderWidth: 1 },
        input: ({ ownerState }) =>
          ownerState.size === "small" || ownerState.multiline === true
            ? {}
            : {
                paddingTop: FIELD_PAD_Y,
                paddingBottom: FIELD_PAD_Y,
                paddingLeft: ownerState.startAdornment ? 0 : FIELD_PAD_X,
                paddingRight: ownerState.endAdornment ? 0 : FIELD_PAD_X,
              },
      },
    },
    MuiFilledInput: {
      // The same filled, bordered box as the outlined field; the border is an inset shadow so a
      // wider focused border does not move the text.
      defaultProps: { disableUnderline: true },
      styleOverrides: {
        root: ({ ownerState }) => ({
          backgroundColor: FIELD,
          borderRadius: FIELD_RADIUS,
          boxShadow: `inset 0 0 0 1px ${LINE}`,
          "&:hover": { backgroundColor: FIELD },
          "&.Mui-focused": { backgroundColor: FIELD, boxShadow: `inset 0 0 0 1.5px ${BRAND}` },
          "&.Mui-error": { boxShadow: `inset 0 0 0 1px ${DANGER}` },
          ...(ownerState.size !== "small" && {
            ...(Boolean(ownerState.startAdornment) && { paddingLeft: FIELD_PAD_X }),
            ...(Boolean(ownerState.endAdornment) && { "--_trailingPad": `${FIELD_PAD_X}px` }),
            ...(ownerState.multiline === true && {
              paddingLeft: FIELD_PAD_X,
              paddingRight: FIELD_PAD_X,
              ...(ownerState.hiddenLabel === true && {
                paddingTop: FIELD_PAD_Y,
                paddingBottom: FIELD_PAD_Y,
              }),
            }),
          }),
        }),
        input: ({ ownerState }) =>
          ownerState.size === "small" || ownerState.multiline === true
            ? {}
            : {
                paddingLeft: ownerState.startAdornment ? 0 : FIELD_PAD_X,
                paddingRight: ownerState.endAdornment ? 0 : FIELD_PAD_X,
                ...(ownerState.hiddenLabel === true && {
                  paddingTop: FIELD_PAD_Y,
                  paddingBottom: FIELD_PAD_Y,
                }),
              },
      },
    },
    MuiInputBase: {
      styleOverrides: {
        input: {
          "&::placeholder": { color: HINT, opacity: 1 },
          // The hint stays hidden under a resting label, as the base style has it, but shows in
          // full colour once the field has focus.
          "label[data-shrink=false] + .MuiInputBase-formControl &:focus::placeholder": {
            opacity: 1,
          },
        },
      },
    },
    MuiInputLabel: {
      styleOverrides: {
        root: ({ ownerState }) => {
          if (ownerState.size === "small") return {};
          if (ownerState.variant === "outlined") {
            return {
              transform: ownerState.shrink
                ? `translate(${FIELD_PAD_X}px, -9px) scale(0.75)`
                : `translate(${FIELD_PAD_X}px, ${FIELD_PAD_Y}px) scale(1)`,
            };
          }
          if (ownerState.variant === "filled") {
            return {
              transform: ownerState.shrink
                ? `translate(${FIELD_PAD_X}px, 7px) scale(0.75)`
                : `translate(${FIELD_PAD_X}px, 16px) scale(1)`,
            };
          }
          return {};
        },
      },
    },
    MuiButton: {
      defaultProps: { disableElevation: true },
      styleOverrides: {
        contained: {
          minHeight: BUTTON_MIN_HEIGHT,
          borderRadius: BUTTON_RADIUS,
          fontSize: 16,
          fontWeight: 600,
        },
        outlined: {
          minHeight: BUTTON_MIN_HEIGHT,
          borderRadius: BUTTON_RADIUS,
          fontSize: 16,
          fontWeight: 600,
          borderColor: LINE,
          borderWidth: 1,
          "&:hover": { borderColor: LINE },
        },
        text: { fontSize: 14, fontWeight: 500 },
      },
    },
    MuiCard: {
      defaultProps: { elevation: 0 },
      styleOverrides: {
        root: {
          backgroundColor: WHITE,
          borderRadius: CARD_RADIUS,
          // A card's edge is the hairline; the stronger line is the edge of a field.
          border: `1px solid ${HvPalette.line}`,
        },
      },
    },
    MuiDivider: {
      styleOverrides: { root: { borderColor: LINE } },
    },
  },
});

/** The app's one theme; screens add colours only where a colour carries a meaning. */
export const HvTheme: { readonly light: Theme } = { light };
