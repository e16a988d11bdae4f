/*
 * Supplies the wording of the terms as a constant list and hands it, with a title and a contact
 * footer, to `HvLegalPage`, which does the rendering. The component has no state of its own; the
 * one value that is not fixed here is the support address, which comes from the settings.
 */
import { hvReadSettings } from "@halvora/api/config";
import { HvLegalPage, type HvLegalSection } from "./legal_page.tsx";

/**
 * The number is part of each title's text and is not computed from the position, so inserting a
 * section means renumbering the ones after it by hand. Amounts and periods, such as the 20%, 15%
 * and 10% commissions or the three strikes within 90 days, are plain text too: changing a rule
 * elsewhere does not change them here. Section 5 holds two paragraphs in one body, parted by a
 * blank line.
 */
const SECTIONS: readonly HvLegalSection[] = [
  {
    title: "1. Platform Agreement",
    body: "By using Halvora as a physiotherapist you agree to provide care only through the platform for every patient introduced to you through Halvora. Soliciting patients to book or pay outside the platform leads to account suspension.",
  },
  {
    title: "2. Conduct",
    body: "Treat every patient with respect and keep professional boundaries at all times. Harassment, discrimination and any unlawful behaviour are not tolerated.",
  },
  {
    title: "3. Verification",
    body: "Your account is subject to verification of your identity, licence and qualifications. Misrepresentation in any registration step is grounds for a permanent ban.",
  },
  {
    title: "4. Fees & Payouts",
    body: "Halvora deducts a platform commission from each completed session: 20% (Starter), 15% (Trusted) or 10% (Elite). Payouts are processed Monday to Saturday during business hours, typically within 1–2 business days.",
  },
  {
    title: "5. Cancellation & No-Show",
    body: "Cancelling a booking that is confirmed or en route counts as a strike, however early you cancel. No-shows count as strikes. Three strikes within 90 days suspend your account automatically.\n\nRescheduling a confirmed visit, with the patient accepting the new time within 24 hours, is the strike-free alternative. Declining a request that is still pending never carries a penalty.",
  },
  {
    title: "6. Clinical Documentation",
    body: "You complete the clinical assessment, progress notes, midpoint reassessment and discharge summary as each case stage requires. These documents become part of the patient's health record.",
  },
  {
    title: "7. Privacy",
    body: "Do not disclose patient health information outside the treating-clinician context. Halvora handles all protected health information under its privacy policy and the applicable laws.",
  },
  {
    title: "8. Termination",
    body: "Either party may end this agreement with 30 days' written notice. Halvora may suspend or ban an account at once for safety reasons, fraud or repeated policy violations.",
  },
  {
    title: "9. Changes",
    body: "Halvora may change these terms with 14 days' notice. Continuing to use the app after the effective date means you accept the changed terms.",
  },
];

/** The terms of service, as fixed text. */
export function TermsScreen() {
  // The settings are read during render, not when the module loads, so importing this screen does
  // not need them to be ready.
  return (
    <HvLegalPage
      title="Terms of Service"
      sections={SECTIONS}
      footer={{ lead: "For questions, contact ", email: hvReadSettings().supportEmail }}
    />
  );
}
