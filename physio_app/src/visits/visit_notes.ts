import { hvPrint } from "@halvora/api/hv_print";
import { hvPlatform } from "@halvora/api/platform_registry";

// The notes typed during a visit are clinical text: they stay in the encrypted store, one entry
// per booking, until the form they pre-fill is submitted and clears them.

function notesKey(bookingId: string): string {
  return `hv_physio_visit_notes_${encodeURIComponent(bookingId)}`;
}

/** The notes kept for the visit; empty when none are kept or they cannot be read. */
export async function hvReadVisitNotes(bookingId: string): Promise<string> {
  try {
    return (await hvPlatform().secureStore.read(notesKey(bookingId))) ?? "";
  } catch (e) {
    hvPrint("[visit] notes not read", { level: "warn", error: e });
    return "";
  }
}

/** Keeps the notes of the visit; empty notes remove the entry. */
export async function hvWriteVisitNotes(bookingId: string, notes: string): Promise<void> {
  try {
    const store = hvPlatform().secureStore;
    if (notes === "") await store.delete(notesKey(bookingId));
    else await store.write(notesKey(bookingId), notes);
  } catch (e) {
    hvPrint("[visit] notes not kept", { level: "warn", error: e });
  }
}

/** For the form that reads the notes, once it has been submitted. */
export function hvClearVisitNotes(bookingId: string): Promise<void> {
  return hvWriteVisitNotes(bookingId, "");
}
