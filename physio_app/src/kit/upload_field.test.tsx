// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { Provider } from "jotai";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeFilePicker } from "@halvora/platform/file_picker/fake";
import { HvConfig } from "@halvora/api/config";
import type { JsonMap } from "@halvora/api/models/json";
import { HvScope } from "@halvora/api/providers";
import { UploadField, type UploadFieldProps } from "./upload_field.tsx";
import { settle } from "../testing/settle.ts";
import { fakeNetwork } from "../testing/fake_http.ts";

/**
 * Colours are written in the rgb() form that getComputedStyle reports, so they can be compared
 * with the outline from `shown()` as plain strings.
 */
const GREEN = "rgb(22, 163, 74)";
const GREY = "rgb(203, 213, 225)";
const STORED = "https://api.test/uploads/doc_5d1c.pdf";
/**
 * The stubbed `createObjectURL` returns this for every file, so a thumbnail equal to it shows that
 * a picked file is drawn, not which one.
 */
const BLOB = "blob:http://localhost/thumb";

/** One upload request as it reached the network, answered by the test. */
interface Upload {
  /** The form's file part. */
  readonly file: unknown;
  /** Tells the client how much of the body has been sent. */
  sent(loaded: number, total: number): void;
  /** The server's payload. */
  resolve(reply: JsonMap): void;
  /** A refusal with the server's message. */
  refuse(status: number, message: string): void;
}

/**
 * These four are built anew before each test. `uploads` keeps requests in the order they were
 * sent, and `uploaded` keeps the addresses passed to `onUploaded`.
 */
let scope: HvScope;
let picker: FakeFilePicker;
let uploads: Upload[];
let uploaded: string[];

beforeEach(() => {
  picker = new FakeFilePicker();
  // The field gets its picker from the platform and not from a prop, so the fake has to be in
  // place before anything is rendered.
  const { http } = fakeNetwork({ filePicker: picker });
  scope = new HvScope(
    1,
    new HvConfig({ prodBaseUrl: "https://api.test/api/v1", devBaseUrl: "https://dev.test/api/v1" }),
  );
  uploads = [];
  uploaded = [];
  http.on(
    "POST /users/me/documents",
    (request) =>
      new Promise((answer) => {
        // The request stays pending until the test calls `resolve` or `refuse`, which lets a test
        // look at the field in the middle of an upload.
        uploads.push({
          file: (request.body as FormData).get("file"),
          sent: (loaded, total) => request.uploadProgress?.({ loaded, total }),
          resolve: (reply) => answer({ data: { success: true, data: reply } }),
          // A refusal also fulfils the promise. The failure is carried by the status and the
          // `success: false` body, as a server's answer would be, not by a rejection.
          refuse: (status, message) => answer({ status, data: { success: false, message } }),
        });
      }),
  );
  // jsdom has no object URLs.
  Object.defineProperty(URL, "createObjectURL", { configurable: true, value: () => BLOB });
  // The thumbnail revokes its address when its image goes, so this stub is needed too. Both are
  // configurable because `afterEach` could not delete them otherwise.
  Object.defineProperty(URL, "revokeObjectURL", { configurable: true, value: () => undefined });
});

afterEach(() => {
  // Unmounting comes first: a thumbnail still on screen calls `revokeObjectURL` as it goes, and
  // the field reads from the scope's store, so both must still be there.
  cleanup();
  scope.dispose();
  Reflect.deleteProperty(URL, "createObjectURL");
  Reflect.deleteProperty(URL, "revokeObjectURL");
});

/**
 * Props are layered with the later ones winning: the defaults, then those of the first render,
 * then those given to `rerender`. A rerender therefore changes just what it names and keeps the
 * rest.
 */
function field(props: Partial<UploadFieldProps> = {}) {
  const view = (p: Partial<UploadFieldProps>) => (
    <Provider store={scope.store}>
      <UploadField
        label="Degree certificate"
        hint="PDF or image of your degree certificate"
        onUploaded={(url) => uploaded.push(url)}
        {...props}
        {...p}
      />
    </Provider>
  );
  const { rerender, unmount } = render(view({}));
  return { rerender: (p: Partial<UploadFieldProps>) => rerender(view(p)), unmount };
}

function upload(i: number): Upload {
  // A missing request fails here with its index, rather than later as a property read on
  // undefined.
  const u = uploads[i];
  if (u === undefined) throw new Error(`upload ${i} was not started`);
  return u;
}

/** The field itself: a button named by its label and what it shows. */
function button(): HTMLElement {
  // The name joins the label in capitals and the name line, as in "DEGREE CERTIFICATE Tap to
  // upload". The pattern stops after the label because the rest changes with the file shown.
  return screen.getByRole("button", { name: /^DEGREE CERTIFICATE / });
}

async function tap(): Promise<void> {
  // The async act lets the promise steps behind the click run too. When it ends, the scripted pick
  // has been taken and, if it gave a file, the request is in `uploads`. Script the pick before
  // calling this.
  await act(async () => {
    fireEvent.click(button());
    await Promise.resolve();
  });
}

/** Chooses in the photo sheet and waits until the sheet has gone. */
async function choose(choice: string): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name: choice }));
    await Promise.resolve();
  });
  // The sheet closes with a transition, so its items stay in the document for a while after the
  // click.
  await waitFor(() => expect(screen.queryByRole("button", { name: choice })).toBeNull());
}

/** What the field shows: its name line, trailing mark, outline and thumbnail. */
function shown() {
  const b = button();
  // The name line is the first paragraph in the button; the hint comes after it. `mark` is
  // undefined during an upload, when the spinner takes the icon's place. The error is looked up on
  // the whole screen because it is drawn outside the button.
  return {
    name: b.querySelector("p")?.textContent,
    mark: ["RefreshRoundedIcon", "AddRoundedIcon"].find((id) =>
      b.querySelector(`[data-testid=${id}]`),
    ),
    spinner: screen.queryByRole("progressbar", { name: "Uploading" }) !== null,
    outline: getComputedStyle(b).borderColor,
    thumbnail: b.querySelector("img")?.getAttribute("src") ?? null,
    error: screen.queryByRole("alert")?.textContent ?? null,
  };
}

const pdf = (name = "degree.pdf") => new File(["%PDF-1.7"], name, { type: "application/pdf" });
/**
 * The content is no real picture. The field decides by the file name's ending whether to draw a
 * thumbnail, so the name is what counts here.
 */
const jpeg = (name = "IMG_0001.jpg") => new File(["jpeg"], name, { type: "image/jpeg" });

describe("a document", () => {
  it("is picked by extension, uploaded at once with its progress, and reported", async () => {
    field();
    expect(shown()).toMatchObject({ name: "Tap to upload", mark: "AddRoundedIcon", outline: GREY });
    const file = pdf();
    picker.next.push(file);
    await tap();
    expect(picker.picks).toEqual([
      { kind: "file", options: { extensions: ["pdf", "jpg", "jpeg", "png", "webp"] } },
    ]);
    // The form's part carries the picked file's name, type and bytes.
    const part = upload(0).file as File;
    expect([part.name, part.type, await part.text()]).toEqual([
      "degree.pdf",
      "application/pdf",
      "%PDF-1.7",
    ]);
    const spinner = () => screen.getByRole("progressbar", { name: "Uploading" });
    // Until the first progress report the share is null and the spinner is indeterminate, which
    // leaves out `aria-valuenow`.
    expect(spinner().getAttribute("aria-valuenow")).toBeNull();
    // 42 of 100 bytes is a share of 0.42, shown as Math.round(0.42 * 100) = 42.
    act(() => upload(0).sent(42, 100));
    expect(spinner().getAttribute("aria-valuenow")).toBe("42");
    // The reply names another file on purpose: for a document the picked name is already held and
    // must win over the server's.
    upload(0).resolve({ url: STORED, fileName: "server-name.pdf" });
    await settle();
    expect(uploaded).toEqual([STORED]);
    expect(shown()).toEqual({
      name: "degree.pdf",
      mark: "RefreshRoundedIcon",
      spinner: false,
      outline: GREEN,
      thumbnail: null,
      error: null,
    });
  });

  it("does nothing on taps while uploading", async () => {
    field();
    // The upload is never answered, so the field is still busy at the second and third taps.
    picker.next.push(pdf());
    await tap();
    await tap();
    await tap();
    expect(picker.picks).toHaveLength(1);
    expect(uploads).toHaveLength(1);
  });

  it("shows a picked picture as a thumbnail", async () => {
    field();
    // The capitals check that the picture ending is matched whatever its case.
    picker.next.push(jpeg("scan.JPEG"));
    await tap();
    // The thumbnail comes from the picked file itself, so it shows before the server has answered.
    expect(shown().thumbnail).toBe(BLOB);
    upload(0).resolve({ url: STORED });
    await settle();
    expect(shown()).toMatchObject({ name: "scan.JPEG", thumbnail: BLOB });
  });
});

describe("photos only", () => {
  it.each([
    ["Take photo", "camera"],
    ["Choose from gallery", "gallery"],
  ] as const)("offers %s in a sheet and picks from there", async (choice, source) => {
    field({ photosOnly: true });
    await tap();
    // The first tap just opens the sheet. Picking starts with the choice, because the source is
    // not known before it.
    expect(picker.picks).toEqual([]);
    picker.next.push(jpeg());
    await choose(choice);
    expect(picker.picks).toEqual([
      { kind: "image", options: { source, quality: 85, maxWidth: 2048 } },
    ]);
    upload(0).resolve({ url: "https://api.test/uploads/doc_77.jpg", fileName: "cnic.jpg" });
    await settle();
    expect(uploaded).toEqual(["https://api.test/uploads/doc_77.jpg"]);
    // A photo has no name of its own: the stored file's name is shown.
    expect(shown()).toMatchObject({ name: "cnic.jpg", thumbnail: BLOB, outline: GREEN });
  });

  it.each([
    ["its label", "Degree certificate", "Degree certificate"],
    ["what it offers without one", "", "Add a photo"],
  ])("names its sheet after %s and lists its choices as items", async (_, label, name) => {
    field({ photosOnly: true, label });
    await act(async () => {
      // `button()` can't serve here, since its pattern needs the label and one row has none. With
      // the sheet still closed, the field is the first button.
      fireEvent.click(screen.getAllByRole("button")[0]!);
      await Promise.resolve();
    });
    const sheet = screen.getByRole("dialog", { name });
    // A list holds items, and each item its button: a button straight in the list is not read
    // as one of its entries.
    const items = [...sheet.querySelectorAll("ul > *")];
    expect(items.map((i) => [i.tagName, i.querySelector('[role="button"]')?.textContent])).toEqual([
      ["LI", "Take photo"],
      ["LI", "Choose from gallery"],
    ]);
  });

  it("shows the address's last part when the reply names no file", async () => {
    field({ photosOnly: true });
    await tap();
    picker.next.push(jpeg());
    await choose("Take photo");
    // A photo's own name is never held, so without `fileName` the name line falls back to what
    // follows the last slash of the address.
    upload(0).resolve({ url: "https://api.test/uploads/doc_77.jpg" });
    await settle();
    expect(shown().name).toBe("doc_77.jpg");
  });
});

describe("failures", () => {
  // Each row gives the test's title, how the upload ends and the text expected. A missing and an
  // empty address both read as "", so they share the general message.
  it.each<[string, (u: Upload) => void, string]>([
    [
      "a refused upload, by the server's message",
      (u) => u.refuse(413, "File too large (max 10 MB)"),
      "File too large (max 10 MB)",
    ],
    ["a reply without an address", (u) => u.resolve({ fileName: "degree.pdf" }), "Upload failed"],
    ["a reply with an empty address", (u) => u.resolve({ url: "" }), "Upload failed"],
  ])("show %s under the field, keep the picked file and report nothing", async (_n, end, text) => {
    // An earlier address is given so that the test can tell a failure leaves the field filled: the
    // newly picked name shows, and `onUploaded` is not called.
    field({ initialUrl: STORED });
    picker.next.push(pdf("degree-2.pdf"));
    await tap();
    end(upload(0));
    await settle();
    expect(uploaded).toEqual([]);
    expect(shown()).toMatchObject({
      name: "degree-2.pdf",
      mark: "RefreshRoundedIcon",
      spinner: false,
      error: text,
    });
  });

  it("shows a failed pick, and a new pick clears the error", async () => {
    field();
    // A scripted Error makes the pick itself fail, so no request may follow.
    picker.next.push(new Error("This type of file can't be uploaded."));
    await tap();
    expect(shown()).toMatchObject({
      error: "This type of file can't be uploaded.",
      spinner: false,
    });
    expect(uploads).toEqual([]);
    picker.next.push(pdf());
    await tap();
    // The error is cleared as the new pick starts, not when its upload succeeds: this upload is
    // still running.
    expect(shown()).toMatchObject({ error: null, spinner: true });
  });

  it("drops an upload that ends after the field is gone", async () => {
    const { unmount } = field();
    picker.next.push(pdf());
    await tap();
    unmount();
    // The answer comes after the unmount. The field checks its screen's signal once the reply is
    // in and must not call `onUploaded` for a screen that has gone.
    upload(0).resolve({ url: STORED });
    await settle();
    expect(uploaded).toEqual([]);
  });
});

describe("an address from before", () => {
  it("shows the address's last part, the green outline and the refresh mark, but no thumbnail", () => {
    // The field has an address but no File. The address is enough for the name, outline and mark,
    // while a thumbnail needs the File.
    field({ initialUrl: "https://api.test/uploads/doc_9.pdf" });
    expect(shown()).toEqual({
      name: "doc_9.pdf",
      mark: "RefreshRoundedIcon",
      spinner: false,
      outline: GREEN,
      thumbnail: null,
      error: null,
    });
  });

  it("is read once, when the field is created", () => {
    const { rerender } = field({ initialUrl: "https://api.test/uploads/doc_9.pdf" });
    // The address seeds the field's state at the first render, so a later value is ignored and
    // can't overwrite an upload made since.
    rerender({ initialUrl: "https://api.test/uploads/doc_10.pdf" });
    expect(shown().name).toBe("doc_9.pdf");
  });

  it("shows by address again once a document pick is cancelled", async () => {
    field({ initialUrl: "https://api.test/uploads/doc_9.pdf" });
    picker.next.push(pdf("degree-2.pdf"));
    await tap();
    upload(0).resolve({ url: "https://api.test/uploads/doc_10.pdf" });
    await settle();
    expect(shown().name).toBe("degree-2.pdf");
    // Nothing scripted: the picker is cancelled.
    await tap();
    // Cancelling drops the held name "degree-2.pdf" but not the stored address, so the name line
    // is taken from doc_10.pdf, the latest upload, and not from the initial doc_9.pdf.
    expect(shown()).toMatchObject({ name: "doc_10.pdf", spinner: false, error: null });
    expect(uploads).toHaveLength(1);
  });
});

it("without a label is named by what it shows", () => {
  render(
    <Provider store={scope.store}>
      <UploadField label="" hint="Clear photo of the front side" onUploaded={() => undefined} />
    </Provider>,
  );
  // The name is matched as a whole string, so any leftover of a label in it would fail the test.
  expect(screen.getByRole("button", { name: "Tap to upload" })).toBeTruthy();
  expect(screen.queryByText("DEGREE CERTIFICATE")).toBeNull();
});
