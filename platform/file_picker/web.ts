import {
  hasExtension,
  wrongExtensionText,
  type FilePicker,
  type PickFileOptions,
  type PickImageOptions,
} from "./index.ts";

/** Re-encodes a picture as JPEG at the quality, scaled down to at most the width. */
export type ImageShrinker = (file: File, quality: number, maxWidth: number) => Promise<File>;

export interface WebFilePickerOptions {
  /** Where the file input is placed while it is open; the page's document when absent. */
  document?: Document;
  /** The canvas re-encoding when absent. */
  shrink?: ImageShrinker;
}

/** The size a picture is drawn at: its own, or scaled down to `maxWidth` with its proportions. */
export function scaledSize(
  width: number,
  height: number,
  maxWidth: number,
): { width: number; height: number } {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

function jpegName(name: string): string {
  const dot = name.lastIndexOf(".");
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}

/** Draws the picture on a canvas and encodes it as JPEG; a picture the browser cannot decode (HEIC
 * in most browsers) is handed back as it was picked. */
export const canvasShrink: ImageShrinker = async (file, quality, maxWidth) => {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: "from-image" });
  } catch {
    return file;
  }
  const size = scaledSize(bitmap.width, bitmap.height, maxWidth);
  const canvas = document.createElement("canvas");
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext("2d");
  if (context === null) {
    bitmap.close();
    return file;
  }
  // JPEG has no transparency: a transparent PNG would otherwise turn black.
  context.fillStyle = "#FFFFFF";
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, "image/jpeg", quality / 100),
  );
  if (blob === null) return file;
  return new File([blob], jpegName(file.name), {
    type: "image/jpeg",
    lastModified: file.lastModified,
  });
};

/**
 * Picks through an `<input type=file>`. The input is clicked before anything is awaited, so the
 * browser still sees the tap that asked for it; a pick must start inside that tap's handler.
 */
export class WebFilePicker implements FilePicker {
  private readonly document: Document | undefined;
  private readonly shrink: ImageShrinker;

  constructor(options: WebFilePickerOptions = {}) {
    this.document = options.document;
    this.shrink = options.shrink ?? canvasShrink;
  }

  async pickImage({ source, quality, maxWidth }: PickImageOptions): Promise<File | null> {
    // "capture" opens the camera on phones; a desktop browser ignores it and offers files.
    const file = await this.choose("image/*", source === "camera" ? "environment" : null);
    return file === null ? null : this.shrink(file, quality, maxWidth);
  }

  async pickFile({ extensions }: PickFileOptions): Promise<File | null> {
    const file = await this.choose(extensions.map((e) => `.${e}`).join(","), null);
    // "accept" is only a hint: a desktop file dialog lets the person show every file.
    if (file !== null && !hasExtension(file.name, extensions)) {
      throw new Error(wrongExtensionText(extensions));
    }
    return file;
  }

  private choose(accept: string, capture: string | null): Promise<File | null> {
    const doc = this.document ?? document;
    const input = doc.createElement("input");
    input.type = "file";
    input.accept = accept;
    if (capture !== null) input.setAttribute("capture", capture);
    // Some mobile browsers open no picker for an input outside the page.
    input.hidden = true;
    doc.body.append(input);
    const picked = new Promise<File | null>((resolve) => {
      const settle = () => {
        input.remove();
        resolve(input.files?.[0] ?? null);
      };
      input.addEventListener("change", settle, { once: true });
      input.addEventListener("cancel", settle, { once: true });
    });
    input.click();
    return picked;
  }
}
