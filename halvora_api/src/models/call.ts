/** A server call record's "status". */
export const CallStatus = {
  initiating: "initiating",
  ringing: "ringing",
  /** Answered; the media room is live. */
  inProgress: "in_progress",
  completed: "completed",
  /** Rang until it timed out. */
  noAnswer: "no_answer",
  missed: "missed",
  declined: "declined",
  failed: "failed",
} as const;
export type CallStatus = (typeof CallStatus)[keyof typeof CallStatus];
