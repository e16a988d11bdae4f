// Ids come from the server, from push data and from links anyone can send: each is encoded, so
// "a/b" or "x?y" stays one path segment and cannot open another route. The navigator keeps dot
// segments as they are, so ".." reaches the screen as an id, which the services treat as absent.
const at = (prefix: string) => (id: string) => `${prefix}/${encodeURIComponent(id)}`;

/** The paths of the app's routes that carry an id, as the route table spells them. */
export const hvRoutes = {
  bookingDetail: at("/bookings"),
  bookingRequest: at("/request"),
  reschedule: at("/reschedule"),
  packageOverview: at("/package-overview"),
  caseDetail: at("/case"),
  patientDetail: at("/patients"),
  treatmentPlanDetail: at("/treatment-plan-detail"),
  clinicalForm: at("/clinical-form"),
  progressNote: at("/progress-note"),
  progressNoteDetail: at("/progress-note-detail"),
  discharge: at("/discharge"),
  dischargeDetail: at("/discharge-detail"),
  midpointReassessment: at("/midpoint-reassessment"),
  visitNavigate: at("/visit-navigate"),
  visitOtp: at("/visit-otp"),
  visitActive: at("/visit-active"),
  visitComplete: at("/visit-complete"),
  noShowReport: at("/no-show-report"),
  chat: at("/messages"),
  earningsDetail: at("/earnings"),
} as const;
