/*
 * Supplies the wording of the privacy policy and hands it to the shared legal page for display.
 * The screen component reads the privacy email address from the settings and passes it to a
 * builder, which returns the sections in reading order. Nothing is fetched, and no state is held
 * here. Apart from that address, the content is fixed text, so changing the policy means editing
 * the strings.
 */
import { hvReadSettings } from "@halvora/api/config";
import { HvLegalPage, type HvLegalSection } from "./legal_page.tsx";

/**
 * The address comes in as a parameter, so this function reads no settings itself and gives the
 * same sections for the same argument. It appears only in section 9; the other bodies are
 * constant.
 */
function sections(privacyEmail: string): readonly HvLegalSection[] {
  // Array order is display order, and the number in each title is typed by hand, so inserting or
  // removing a section means renumbering those after it. A body is one string: a blank line
  // ("\n\n") separates its paragraphs, which is why section 1 joins its list that way. Periods
  // such as 90 days and 30 days are plain words here, not values taken from configuration.
  return [
    {
      title: "1. Information we collect",
      body: [
        "Account details: your name, email address, phone number, gender and profile photo.",
        "Verification: your national identity card (CNIC) number with photos of its front and back, a selfie to match it, your degree, licence and registration documents, and your qualifications and experience.",
        "Payouts: your bank account details and the commission payment receipts you upload.",
        "Your work: your fees, availability, the service area you set on the map, your bookings, the clinical notes and treatment plans you write, and patients' reviews of you.",
        "Communication: the chat messages, photos and voice notes you send, and your voice calls with patients.",
        "Your device: the device type and a notification token used to send you booking alerts.",
      ].join("\n\n"),
    },
    {
      title: "2. Location",
      body: "We use your location only when you choose to set your service area on the map while using the app. It is never collected in the background and never shared with patients.",
    },
    {
      title: "3. How we use it",
      body: "To verify your licence, match you with patients in your area, run bookings and visits, pay you out, keep patients safe, resolve disputes, prevent fraud and meet our legal obligations. We never sell your data.",
    },
    {
      title: "4. Calls",
      body: "Voice calls made through the app may be recorded for patient safety, quality and dispute resolution. Recordings are kept for up to 90 days, and only authorised Halvora staff can access them.",
    },
    {
      title: "5. Who can see your information",
      body: "Patients see your public profile: name, photo, qualifications, specialisations, fees, ratings and reviews. Your identity card, selfie, documents and bank details are seen only by the Halvora team that verifies accounts and processes payouts. We share information with authorities only where the law requires it.",
    },
    {
      title: "6. Service providers",
      body: "Trusted providers process data only on Halvora's behalf: Google (Firebase notifications, Google Sign-In, Maps and address search), Apple (Sign in with Apple), LiveKit (voice calls), and our hosting and database providers. Nothing is shared for advertising.",
    },
    {
      title: "7. Security",
      body: "Your data is encrypted in transit (TLS) and stored on secured servers. Identity documents and health information are accessible only to authorised staff, and every access is logged.",
    },
    {
      title: "8. Keeping and deleting your data",
      body: "You can delete your account in the app at any time under Profile, Edit Profile, Delete Account, or, while your application is being completed or reviewed, under Account, Delete account. Deletion takes effect after a 30-day grace period in which you can change your mind.\n\nClinical records stay part of patients' health records, as Pakistani healthcare regulations require. Booking and payment records are kept as the law requires.",
    },
    {
      title: "9. Contact",
      body: `Send privacy questions to ${privacyEmail}, or reach us through "Contact Halvora" in the app.`,
    },
  ];
}

/** The privacy policy, as fixed text. */
export function PrivacyPolicyScreen() {
  // Settings are read and the sections built during render, so each render passes a new array.
  return <HvLegalPage title="Privacy Policy" sections={sections(hvReadSettings().privacyEmail)} />;
}
