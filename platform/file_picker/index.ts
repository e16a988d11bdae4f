/** Where a picture comes from. */
export type ImageSource = "camera" | "gallery";

export interface PickImageOptions {
  readonly source: ImageSource;
  /** JPEG quality of the picture handed back, 0 to 100. */
  readonly quality: number;
  /** A wider picture is scaled down to this width, in pixels, keeping its proportions. */
  readonly maxWidth: number;
}

export interface PickFileOptions {
  /** The extensions offered, lower case and without the dot ("pdf", "jpg"). */
  readonly extensions: readonly string[];
}

/** Picking a picture (camera or gallery) or one document from the device. */
export interface FilePicker {
  /** The picture taken or chosen; null when the person took or chose none. */
  pickImage(options: PickImageOptions): Promise<File | null>;
  /**
   * One file with one of the extensions; null when the person chose none. Rejects when the
   * chosen file has another extension.
   */
  pickFile(options: PickFileOptions): Promise<File | null>;
}

/** Whether the file's name ends in one of the extensions, in any case. */
export function hasExtension(fileName: string, extensions: readonly string[]): boolean {
  const dot = fileName.lastIndexOf(".");
  if (dot < 0) return false;
  const extension = fileName.slice(dot + 1).toLowerCase();
  return extensions.some((e) => e.toLowerCase() === extension);
}

/** The refusal of a chosen file whose extension is not offered. */
export function wrongExtensionText(extensions: readonly string[]): string {
  const listed = extensions.map((e) => `.${e.toLowerCase()}`);
  const last = listed.pop();
  const choices = listed.length === 0 ? (last ?? "") : `${listed.join(", ")} or ${last ?? ""}`;
  return `This type of file can't be uploaded. Choose a ${choices} file.`;
}
