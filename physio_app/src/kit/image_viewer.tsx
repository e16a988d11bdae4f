/*
 * Draws one image over the whole screen in a dialog that is open while the parent passes an
 * address and closed while it passes null. The dialog's body is keyed by the address and remembers
 * whether loading failed, showing either the zoomable picture or an alert. The zoom buttons get
 * their functions from the context of the wrapper around the picture, so they go when the picture
 * does, while the close button stays in both cases.
 */
import AddRounded from "@mui/icons-material/AddRounded";
import CloseRounded from "@mui/icons-material/CloseRounded";
import RemoveRounded from "@mui/icons-material/RemoveRounded";
import { Box, Dialog, IconButton, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { useId, useState } from "react";
import { TransformComponent, TransformWrapper, useControls } from "react-zoom-pan-pinch";
import { HvPalette } from "@halvora/api/theme";
import { HV_TOUCH_TARGET_PX } from "./page_width.ts";

export interface HvImageViewerProps {
  /** The image's address; the viewer is shown while there is one. */
  readonly url: string | null;
  /** What the image shows, for those who cannot see it; empty when nothing is known. */
  readonly alt: string;
  /**
   * Called by the close button and by the dialog itself, as on Escape. The viewer keeps no open
   * state, so it stays up until the parent answers by passing a null `url`.
   */
  readonly onClose: () => void;
}

const EDGE_PX = 8;
/**
 * Clips the heading out of sight but leaves it for screen readers, which `display: none` would
 * not.
 */
const VISUALLY_HIDDEN = {
  position: "absolute",
  width: 1,
  height: 1,
  m: 0,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
} as const;
/**
 * A multiple of the fitted size: scale 1 shows the whole image within the body.
 */
const MAX_SCALE = 6;
/**
 * The half-opaque black behind the white icon keeps a button visible over a pale image as well as
 * over the black paper.
 */
const BUTTON_SX = {
  width: HV_TOUCH_TARGET_PX,
  height: HV_TOUCH_TARGET_PX,
  color: HvPalette.white,
  bgcolor: alpha(HvPalette.black, 0.55),
  "&:hover": { bgcolor: alpha(HvPalette.black, 0.7) },
} as const;

/**
 * An image full screen on black, panned with a finger or the mouse and zoomed with a pinch, the
 * wheel, a double tap or its buttons. An image that cannot be loaded says so.
 */
export function HvImageViewer({ url, alt, onClose }: HvImageViewerProps) {
  const titleId = useId();
  return (
    <Dialog
      open={url !== null}
      onClose={onClose}
      fullScreen
      aria-labelledby={titleId}
      slotProps={{
        paper: { sx: { bgcolor: HvPalette.black, m: 0 } },
      }}
    >
      <Box component="h2" id={titleId} sx={VISUALLY_HIDDEN}>
        {alt === "" ? "Image" : alt}
      </Box>
      {url !== null && <ViewerBody key={url} url={url} alt={alt} onClose={onClose} />}
    </Dialog>
  );
}

/**
 * `failed` goes from false to true and is not set back here. A new try needs a new mount, which
 * the key on the address gives: going from a broken a.png to b.png starts with `failed` false
 * again.
 */
function ViewerBody({ url, alt, onClose }: { url: string; alt: string; onClose: () => void }) {
  const [failed, setFailed] = useState(false);
  return (
    <Box sx={{ position: "absolute", inset: `${EDGE_PX}px`, display: "flex" }}>
      {failed ? (
        <Typography
          role="alert"
          sx={{ m: "auto", color: HvPalette.white, fontSize: 15, textAlign: "center" }}
        >
          Could not load image
        </Typography>
      ) : (
        <TransformWrapper minScale={1} maxScale={MAX_SCALE} centerOnInit doubleClick={{ step: 1 }}>
          <TransformComponent
            wrapperStyle={{ width: "100%", height: "100%" }}
            contentStyle={{ width: "100%", height: "100%" }}
          >
            <Box
              component="img"
              src={url}
              alt={alt}
              data-testid="image-viewer-image"
              onError={() => setFailed(true)}
              sx={{ width: "100%", height: "100%", objectFit: "contain", display: "block" }}
            />
          </TransformComponent>
          <ZoomButtons />
        </TransformWrapper>
      )}
      <IconButton
        aria-label="Close image"
        onClick={onClose}
        sx={{ ...BUTTON_SX, position: "absolute", top: 0, right: 0 }}
      >
        <CloseRounded />
      </IconButton>
    </Box>
  );
}

/**
 * Must be rendered inside `TransformWrapper`, whose context `useControls` reads. It sits beside
 * `TransformComponent` and not in it, so the buttons keep their place and size while the image is
 * panned and zoomed.
 */
function ZoomButtons() {
  const { zoomIn, zoomOut } = useControls();
  return (
    <Box sx={{ position: "absolute", bottom: 0, right: 0, display: "flex", gap: 1 }}>
      <IconButton aria-label="Zoom out" onClick={() => void zoomOut()} sx={BUTTON_SX}>
        <RemoveRounded />
      </IconButton>
      <IconButton aria-label="Zoom in" onClick={() => void zoomIn()} sx={BUTTON_SX}>
        <AddRounded />
      </IconButton>
    </Box>
  );
}
