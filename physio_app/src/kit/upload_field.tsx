import AddRounded from "@mui/icons-material/AddRounded";
import CheckRounded from "@mui/icons-material/CheckRounded";
import CloudUploadOutlined from "@mui/icons-material/CloudUploadOutlined";
import PhotoCameraOutlined from "@mui/icons-material/PhotoCameraOutlined";
import PhotoLibraryOutlined from "@mui/icons-material/PhotoLibraryOutlined";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import {
  Box,
  ButtonBase,
  CircularProgress,
  Drawer,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from "@mui/material";
import { useStore } from "jotai";
import { useCallback, useId, useRef, useState } from "react";
import type { JsonMap } from "@halvora/api/models/json";
import { hvPlatform } from "@halvora/api/platform_registry";
import { hvUsersServiceProvider } from "@halvora/api/services/users_service";
import type { FilePicker, ImageSource } from "@halvora/platform/file_picker";
import { hvFailureText } from "./failure_text.ts";
import { HvPalette } from "@halvora/api/theme";
import { HV_PAGE_MAX_WIDTH_PX } from "./page_width.ts";
import { useHvScreenSignal } from "./screen_signal.ts";

/** The files a document upload offers. */
export const UPLOAD_DOCUMENT_EXTENSIONS = ["pdf", "jpg", "jpeg", "png", "webp"] as const;
/** A photo is re-encoded at this JPEG quality, 0 to 100. */
export const UPLOAD_PHOTO_QUALITY = 85;
/** A wider photo is scaled down to this width. */
export const UPLOAD_PHOTO_MAX_WIDTH_PX = 2048;

const THUMBNAIL_PX = 44;
const GREEN = HvPalette.success;
const GREEN_TINT = HvPalette.green[100];
const BRAND = HvPalette.brand;
const BRAND_TINT = HvPalette.cyan[100];
const LINE = HvPalette.lineStrong;
const MSG_UPLOAD_FAILED = "Upload failed";
/** The photo sheet's name when the field has no label. */
const SHEET_NAME = "Add a photo";
const PICTURE_NAME = /\.(jpe?g|png|webp|heic)$/i;

function filePicker(): FilePicker {
  const picker = hvPlatform().filePicker;
  if (picker === undefined) throw new Error("No file picker was set at start-up");
  return picker;
}

/** A reply member as text: a number as it prints; absent or anything else gives "". */
function replyText(reply: JsonMap, key: string): string {
  const v = reply[key];
  if (typeof v === "string") return v;
  return typeof v === "number" ? String(v) : "";
}

export interface UploadFieldProps {
  /** Shown in capitals above the field; none when empty. */
  label: string;
  /** The address of a file uploaded before; read once, when the field is created. */
  initialUrl?: string | null;
  /** Given the stored file's address after each successful upload. */
  onUploaded: (url: string) => void;
  /** Offers taking a photo or choosing one from the gallery; else one document is picked. */
  photosOnly?: boolean;
  /** The line under the file name. */
  hint?: string;
}

/**
 * A field that picks a document or a photo and uploads it at once, with the upload's progress,
 * then reports the stored file's address. A failed pick or upload shows its text under the field
 * and keeps the address it had; tapping again retries.
 */
export function UploadField({
  label,
  initialUrl,
  onUploaded,
  photosOnly = false,
  hint = "",
}: UploadFieldProps) {
  const store = useStore();
  const labelId = useId();
  const nameId = useId();
  const hintId = useId();
  const errorId = useId();
  const [uploading, setUploading] = useState(false);
  /** The share sent of the running upload; null while it is not known. */
  const [progress, setProgress] = useState<number | null>(null);
  const [picked, setPicked] = useState<File | null>(null);
  const [url, setUrl] = useState(initialUrl ?? "");
  const [name, setName] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Set at once, unlike the state: a second tap in the same frame must not start a second pick.
  const busy = useRef(false);
  const screenSignal = useHvScreenSignal();

  const upload = async (picking: Promise<File | null>, document: boolean) => {
    const signal = screenSignal();
    try {
      const file = await picking;
      if (signal.aborted) return;
      // A document's own name is shown; cancelling drops it, so an older upload shows by address.
      if (document) setName(file?.name ?? null);
      if (file === null) {
        setUploading(false);
        return;
      }
      setPicked(file);
      const reply = await store.get(hvUsersServiceProvider).uploadDocument(file, {
        onProgress: (share) => {
          if (!signal.aborted) setProgress(share);
        },
      });
      if (signal.aborted) return;
      const stored = replyText(reply, "url");
      if (stored === "") {
        setUploading(false);
        setError(MSG_UPLOAD_FAILED);
        return;
      }
      setUrl(stored);
      const storedName = replyText(reply, "fileName");
      setName((held) => held ?? (storedName === "" ? null : storedName));
      onUploaded(stored);
      setUploading(false);
    } catch (e) {
      if (signal.aborted) return;
      setUploading(false);
      setError(hvFailureText(e, MSG_UPLOAD_FAILED));
    }
  };

  const pickAndUpload = (source: ImageSource | null) => {
    if (busy.current) return;
    busy.current = true;
    setUploading(true);
    setProgress(null);
    setError(null);
    let picking: Promise<File | null>;
    try {
      // Started inside the tap, before anything is awaited: a browser opens its picker only then.
      picking =
        source === null
          ? filePicker().pickFile({ extensions: UPLOAD_DOCUMENT_EXTENSIONS })
          : filePicker().pickImage({
              source,
              quality: UPLOAD_PHOTO_QUALITY,
              maxWidth: UPLOAD_PHOTO_MAX_WIDTH_PX,
            });
    } catch (e) {
      picking = Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    void upload(picking, source === null).finally(() => {
      busy.current = false;
    });
  };

  const hasFile = url !== "" || picked !== null;
  const shown = name ?? (url.split("/").pop() || "Uploaded file");
  const describedBy = [hint === "" ? "" : hintId, error === null ? "" : errorId].join(" ").trim();

  return (
    <Box>
      {label !== "" && (
        <Typography
          id={labelId}
          sx={{
            fontSize: 12,
            fontWeight: 700,
            letterSpacing: 0.6,
            color: "text.secondary",
            mb: 0.75,
          }}
        >
          {label.toUpperCase()}
        </Typography>
      )}
      <ButtonBase
        aria-labelledby={label === "" ? nameId : `${labelId} ${nameId}`}
        aria-describedby={describedBy === "" ? undefined : describedBy}
        aria-busy={uploading}
        onClick={() => {
          if (uploading || busy.current) return;
          if (photosOnly) setSheetOpen(true);
          else pickAndUpload(null);
        }}
        sx={{
          width: "100%",
          display: "flex",
          alignItems: "center",
          justifyContent: "flex-start",
          gap: 1.5,
          p: 1.5,
          textAlign: "left",
          borderRadius: "12px",
          border: hasFile ? `1.5px solid ${GREEN}` : `1px solid ${LINE}`,
          bgcolor: HvPalette.field,
          "&.Mui-focusVisible": { outline: `2px solid ${BRAND}`, outlineOffset: 2 },
        }}
      >
        <Leading file={picked} hasFile={hasFile} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            id={nameId}
            sx={{
              fontSize: 14,
              fontWeight: 600,
              color: "text.primary",
              overflow: "hidden",
              textOverflow: "ellipsis",
              whiteSpace: "nowrap",
            }}
          >
            {hasFile ? shown : "Tap to upload"}
          </Typography>
          {hint !== "" && (
            <Typography id={hintId} sx={{ fontSize: 12, color: "text.secondary" }}>
              {hint}
            </Typography>
          )}
        </Box>
        <Trailing uploading={uploading} progress={progress} hasFile={hasFile} />
      </ButtonBase>
      {error !== null && (
        <Typography id={errorId} role="alert" sx={{ fontSize: 12, color: "error.main", mt: 0.75 }}>
          {error}
        </Typography>
      )}
      <Drawer
        anchor="bottom"
        open={sheetOpen}
        onClose={() => setSheetOpen(false)}
        slotProps={{
          // The sheet is a dialog: it is named after the field it fills, and on a wide window it
          // sits under the page's column.
          paper: {
            "aria-label": label === "" ? SHEET_NAME : label,
            sx: { maxWidth: HV_PAGE_MAX_WIDTH_PX, mx: "auto" },
          },
        }}
      >
        <List sx={{ pb: "calc(8px + env(safe-area-inset-bottom))" }}>
          {(
            [
              ["camera", "Take photo", PhotoCameraOutlined],
              ["gallery", "Choose from gallery", PhotoLibraryOutlined],
            ] as const
          ).map(([source, text, Icon]) => (
            <ListItem key={source} disablePadding>
              <ListItemButton
                onClick={() => {
                  setSheetOpen(false);
                  pickAndUpload(source);
                }}
              >
                <ListItemIcon>
                  <Icon />
                </ListItemIcon>
                <ListItemText primary={text} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </Drawer>
    </Box>
  );
}

/** The picked picture small, else a tinted square with a tick (a file) or an upload icon. */
function Leading({ file, hasFile }: { file: File | null; hasFile: boolean }) {
  // The file whose picture could not be drawn (HEIC in most browsers): the square stands in.
  const [broken, setBroken] = useState<File | null>(null);
  // The picture's address lives as long as the image shows it.
  const attach = useCallback(
    (img: HTMLImageElement | null) => {
      if (img === null || file === null) return;
      const src = URL.createObjectURL(file);
      img.src = src;
      return () => URL.revokeObjectURL(src);
    },
    [file],
  );
  if (file !== null && PICTURE_NAME.test(file.name) && broken !== file) {
    return (
      <Box
        component="img"
        ref={attach}
        alt=""
        onError={() => setBroken(file)}
        sx={{
          width: THUMBNAIL_PX,
          height: THUMBNAIL_PX,
          flexShrink: 0,
          borderRadius: "8px",
          objectFit: "cover",
        }}
      />
    );
  }
  return (
    <Box
      sx={{
        width: THUMBNAIL_PX,
        height: THUMBNAIL_PX,
        flexShrink: 0,
        borderRadius: "8px",
        display: "grid",
        placeItems: "center",
        bgcolor: hasFile ? GREEN_TINT : BRAND_TINT,
        color: hasFile ? GREEN : BRAND,
      }}
    >
      {hasFile ? <CheckRounded /> : <CloudUploadOutlined />}
    </Box>
  );
}

function Trailing({
  uploading,
  progress,
  hasFile,
}: {
  uploading: boolean;
  progress: number | null;
  hasFile: boolean;
}) {
  if (uploading) {
    return progress === null ? (
      <CircularProgress size={20} aria-label="Uploading" />
    ) : (
      <CircularProgress
        size={20}
        variant="determinate"
        value={Math.round(progress * 100)}
        aria-label="Uploading"
      />
    );
  }
  const Icon = hasFile ? RefreshRounded : AddRounded;
  return <Icon sx={{ color: hasFile ? GREEN : BRAND }} />;
}
