// The demo server's seeded accounts as the journeys sign in with them, named from the seed itself
// so that a journey and the world it runs in cannot drift apart.
import {
  DEMO_CLOSING_EMAIL,
  DEMO_CLOSING_ID,
  DEMO_PASSWORD,
  DEMO_PASSWORD_SETUP_EMAIL,
  DEMO_PASSWORD_SETUP_ID,
  DEMO_PHYSIO_EMAIL,
  DEMO_PHYSIO_ID,
  DEMO_PHYSIO_USERNAME,
  DEMO_REGISTERING_EMAIL,
  DEMO_REGISTERING_ID,
  DEMO_SUSPENDED_EMAIL,
  DEMO_SUSPENDED_ID,
  DEMO_SUSPENDED_REASON,
  DEMO_TESTER_EMAIL,
  DEMO_TESTER_ID,
} from "../demo_server/src/demo_seed.ts";

export { DEMO_PASSWORD };

/** The verified physiotherapist with a complete profile and a full diary (production). */
export const SANA = {
  email: DEMO_PHYSIO_EMAIL,
  username: DEMO_PHYSIO_USERNAME,
  id: DEMO_PHYSIO_ID,
} as const;

/** Signed up, registration not yet submitted (production). */
export const BILAL = { email: DEMO_REGISTERING_EMAIL, id: DEMO_REGISTERING_ID } as const;

/** Suspended by the service, with the reason it gives (production). */
export const HAMZA = {
  email: DEMO_SUSPENDED_EMAIL,
  id: DEMO_SUSPENDED_ID,
  reason: DEMO_SUSPENDED_REASON,
} as const;

/** Asked to close the account; still in its grace days (production). */
export const NADIA = { email: DEMO_CLOSING_EMAIL, id: DEMO_CLOSING_ID } as const;

/** Made by Google sign-in, no password set yet (production). */
export const AYESHA = { email: DEMO_PASSWORD_SETUP_EMAIL, id: DEMO_PASSWORD_SETUP_ID } as const;

/** The test account, which only the development instance has. */
export const TESTER = { email: DEMO_TESTER_EMAIL, id: DEMO_TESTER_ID } as const;
