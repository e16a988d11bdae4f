/** Preference written "true" when the onboarding is left; missing counts as not seen. */
export const ONBOARDING_SEEN_KEY = "onboarding_seen";
