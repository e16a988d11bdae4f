import { TextField } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { hvReadVisitNotes, hvWriteVisitNotes } from "./visit_notes.ts";

const NOTES_SAVE_DELAY_MS = 400;

/** The notes field of a visit; what is typed is kept for the form it pre-fills. */
export function SessionNotesField({ bookingId, initial }: { bookingId: string; initial: boolean }) {
  const [notes, setNotes] = useState("");
  const touched = useRef(false);
  const pending = useRef<string | null>(null);

  useEffect(() => {
    let alive = true;
    touched.current = false;
    void hvReadVisitNotes(bookingId).then((kept) => {
      // Text typed before the kept notes arrived wins over them.
      if (alive && !touched.current) setNotes(kept);
    });
    return () => {
      alive = false;
    };
  }, [bookingId]);

  // Each keystroke only moves the pause on: the text is encrypted and stored once typing stops.
  useEffect(() => {
    if (pending.current === null) return;
    const text = pending.current;
    const save = setTimeout(() => {
      pending.current = null;
      void hvWriteVisitNotes(bookingId, text);
    }, NOTES_SAVE_DELAY_MS);
    return () => clearTimeout(save);
  }, [bookingId, notes]);

  // Leaving the screen (or the booking) keeps what was typed last, pause or not.
  useEffect(
    () => () => {
      if (pending.current === null) return;
      const text = pending.current;
      pending.current = null;
      void hvWriteVisitNotes(bookingId, text);
    },
    [bookingId],
  );

  return (
    <TextField
      label="SESSION NOTES (OPTIONAL)"
      multiline
      minRows={4}
      maxRows={6}
      fullWidth
      value={notes}
      onChange={(e) => {
        touched.current = true;
        pending.current = e.target.value;
        setNotes(e.target.value);
      }}
      placeholder={
        initial
          ? "Add notes during the visit. These will pre-populate the clinical form."
          : "Jot down what you did this session. These will pre-populate your progress note."
      }
      slotProps={{ inputLabel: { shrink: true, sx: { fontWeight: 800, letterSpacing: 0.6 } } }}
    />
  );
}
