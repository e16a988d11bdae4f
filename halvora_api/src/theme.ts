import { createTheme, type Theme } from "@mui/material/styles";
import { HvPalette } from "./palette.ts";

// The palette has a module of its own, so code that needs only colours (the service worker's
// call screen) does not load the theme's MUI.
export { HvPalette };

const INK = HvPalette.ink;
const BRAND = HvPalette.brand;
const BRAND_TEXT = HvPalette.brandText;
const DANGER = HvPalette.danger;
const LINE = HvPalette.lineStrong;
const FIELD = HvPalette.field;
const HINT = HvPalette.hint;
const WHITE = HvPalette.white;

// Inter ships with the app (@fontsource-variable/inter). Emoji come from the device's colour
// font where it has one, else from the bundled Noto Emoji (outlines, which every renderer draws);
// the last fallbacks only cover the first paint.
const FONT =
  '"Inter Variable", "Apple Color Emoji", "Segoe UI Emoji", "Noto Color Emoji", "Noto Emoji", system-ui, sans-serif';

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
