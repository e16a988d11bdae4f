/*
 * Renders the wizard step for degrees, licenses and other certifications. The first degree and the
 * first license are stored in flat fields of the form, while additional ones live in arrays; the
 * same field groups draw both and only the callbacks they receive differ. Certifications have no
 * fixed first entry, so their list may be empty. Changes to array entries go through the function
 * form of edit and find their target by entry id.
 */
import { useId } from "react";
import { Box } from "@mui/material";
import { UploadField } from "../kit/upload_field.tsx";
import {
  COUNCILS,
  DEGREE_TYPES,
  newCert,
  newDegree,
  newLicense,
  type CertEntry,
  type DegreeEntry,
  type LicenseEntry,
} from "./registration_wizard_form.ts";
import {
  AddMoreButton,
  ChoiceSelect,
  OneLine,
  RowCard,
  SectionLabel,
  type StepProps,
  WizardField,
  plain,
} from "./wizard_field.tsx";

/**
 * Remove labels count the fixed card as number 1, so index 0 of form.degrees reads "Remove degree
 * 2"; certifications have no fixed card and start at 1. These numbers shift when an earlier entry
 * is removed, which is why React keys and element ids use the entry's own id instead of its
 * position. The fixed cards get no onRemove.
 */
export function WizardCredentialsStep({ form, edit }: StepProps) {
  // Prefix for the element ids in this step. The fixed degree adds d0 and an extra one adds d plus
  // its entry id, with l used likewise for licenses, so the ids stay distinct as long as no entry
  // has the id 0.
  const id = useId();
  // Only the id of the passed entry is used; the other fields are copied from the current list, so
  // an entry captured by an earlier render can't bring back old values. With entries 3 and 5,
  // patching the year of 5 leaves 3 and the rest of 5 as they were. If the entry was removed
  // before a slow upload reports its URL, nothing matches and it isn't re-created.
  const patchDegree = (entry: DegreeEntry, change: Partial<DegreeEntry>) =>
    edit((f) => ({ degrees: f.degrees.map((d) => (d.id === entry.id ? { ...d, ...change } : d)) }));
  // Works by id like patchDegree. It has no message to reset, because validation messages are
  // passed only to the fixed license.
  const patchLicense = (entry: LicenseEntry, change: Partial<LicenseEntry>) =>
    edit((f) => ({
      licenses: f.licenses.map((l) => (l.id === entry.id ? { ...l, ...change } : l)),
    }));
  // Also matches by id, so a late document upload lands on the right certification even if others
  // were added or removed meanwhile.
  const patchCert = (entry: CertEntry, change: Partial<CertEntry>) =>
    edit((f) => ({ certs: f.certs.map((c) => (c.id === entry.id ? { ...c, ...change } : c)) }));

  return (
    <Box>
      <SectionLabel>DEGREES</SectionLabel>
      <RowCard>
        <DegreeFields
          idBase={`${id}-d0`}
          required
          type={form.degreeType}
          university={form.university}
          year={form.graduationYear}
          certUrl={form.degreeCertUrl}
          onType={(v) => edit({ degreeType: v })}
          onUniversity={(v) => edit({ university: v })}
          onYear={(v) => edit({ graduationYear: v })}
          onCert={(url) => edit({ degreeCertUrl: url })}
        />
      </RowCard>
      {form.degrees.map((d, i) => (
        <RowCard
          key={d.id}
          removeLabel={`Remove degree ${i + 2}`}
          onRemove={() => edit((f) => ({ degrees: f.degrees.filter((x) => x.id !== d.id) }))}
        >
          <DegreeFields
            idBase={`${id}-d${d.id}`}
            required={false}
            type={d.type ?? ""}
            university={d.university}
            year={d.year}
            certUrl={d.certUrl}
            onType={(v) => patchDegree(d, { type: v })}
            onUniversity={(v) => patchDegree(d, { university: v })}
            onYear={(v) => patchDegree(d, { year: v })}
            onCert={(url) => patchDegree(d, { certUrl: url })}
          />
        </RowCard>
      ))}
      <AddMoreButton
        label="+ Add another degree"
        onClick={() => edit((f) => ({ degrees: [...f.degrees, newDegree()] }))}
      />

      <SectionLabel>LICENSES (optional)</SectionLabel>
      <RowCard>
        <LicenseFields
          idBase={`${id}-l0`}
          number={form.licenseNumber}
          council={form.council}
          docUrl={form.licenseDocUrl}
          numberMessage={form.licenseNumberMessage}
          councilMessage={form.councilMessage}
          docMessage={form.licenseDocMessage}
          onNumber={(v) => edit({ licenseNumber: v, licenseNumberMessage: null })}
          onCouncil={(v) => edit({ council: v, councilMessage: null })}
          onDoc={(url) => edit({ licenseDocUrl: url, licenseDocMessage: null })}
        />
      </RowCard>
      {form.licenses.map((l, i) => (
        <RowCard
          key={l.id}
          removeLabel={`Remove license ${i + 2}`}
          onRemove={() => edit((f) => ({ licenses: f.licenses.filter((x) => x.id !== l.id) }))}
        >
          <LicenseFields
            idBase={`${id}-l${l.id}`}
            number={l.number}
            council={l.council ?? ""}
            docUrl={l.docUrl}
            onNumber={(v) => patchLicense(l, { number: v })}
            onCouncil={(v) => patchLicense(l, { council: v })}
            onDoc={(url) => patchLicense(l, { docUrl: url })}
          />
        </RowCard>
      ))}
      <AddMoreButton
        label="+ Add another license"
        onClick={() => edit((f) => ({ licenses: [...f.licenses, newLicense()] }))}
      />

      <SectionLabel>OTHER CERTIFICATIONS</SectionLabel>
      {form.certs.map((c, i) => (
        <RowCard
          key={c.id}
          removeLabel={`Remove certification ${i + 1}`}
          onRemove={() => edit((f) => ({ certs: f.certs.filter((x) => x.id !== c.id) }))}
        >
          <WizardField label="Certification title" htmlFor={`${id}-c${c.id}-title`}>
            <OneLine
              id={`${id}-c${c.id}-title`}
              hint="e.g. Certified Manual Therapist"
              value={c.title}
              onChange={(v) => patchCert(c, { title: v })}
            />
          </WizardField>
          <WizardField label="Issuer (optional)" htmlFor={`${id}-c${c.id}-issuer`}>
            <OneLine
              id={`${id}-c${c.id}-issuer`}
              value={c.issuer}
              onChange={(v) => patchCert(c, { issuer: v })}
            />
          </WizardField>
          <UploadField
            label="Certification document (optional)"
            initialUrl={c.docUrl}
            hint="PDF or image of the certificate"
            onUploaded={(url) => patchCert(c, { docUrl: url })}
          />
        </RowCard>
      ))}
      <AddMoreButton
        label={
          form.certs.length === 0
            ? "+ Add a certification (optional)"
            : "+ Add another certification"
        }
        onClick={() => edit((f) => ({ certs: [...f.certs, newCert()] }))}
      />
    </Box>
  );
}

/**
 * Keeps no state: values come in as props and each field has its own callback. That lets the
 * caller write to the flat form fields for the first degree and to an array entry for the others
 * without this component knowing which.
 */
function DegreeFields({
  idBase,
  required,
  type,
  university,
  year,
  certUrl,
  onType,
  onUniversity,
  onYear,
  onCert,
}: {
  /**
   * Must be unique per card, since the label links are built from it: the -type, -uni and -year
   * ids tie labels to inputs. A shared base would make a label point at another card's field.
   */
  idBase: string;
  /**
   * Applies to all four fields together: true for the fixed degree, false for each added one.
   */
  required: boolean;
  /**
   * An empty string means no choice yet; the caller turns an entry's missing type into "" before
   * passing it.
   */
  type: string;
  university: string;
  /**
   * Stays text as typed. The numeric input mode merely suggests a keyboard and does not filter
   * characters, so this value may hold something other than a number.
   */
  year: string;
  /**
   * Passed to UploadField as its starting value, with null when there is no URL; a new upload
   * comes back through onCert.
   */
  certUrl: string | null;
  onType: (v: string) => void;
  onUniversity: (v: string) => void;
  onYear: (v: string) => void;
  onCert: (url: string) => void;
}) {
  return (
    <>
      <WizardField label="Degree type" required={required} htmlFor={`${idBase}-type`}>
        <ChoiceSelect
          id={`${idBase}-type`}
          value={type}
          hint="Select degree"
          choices={plain(DEGREE_TYPES)}
          onChange={onType}
        />
      </WizardField>
      <WizardField label="University / institution" required={required} htmlFor={`${idBase}-uni`}>
        <OneLine id={`${idBase}-uni`} value={university} onChange={onUniversity} />
      </WizardField>
      <WizardField label="Year of graduation" required={required} htmlFor={`${idBase}-year`}>
        <OneLine id={`${idBase}-year`} inputMode="numeric" value={year} onChange={onYear} />
      </WizardField>
      <WizardField label="Degree certificate" required={required} labelId={`${idBase}-cert`}>
        <UploadField
          label=""
          initialUrl={certUrl}
          hint="PDF or image of your degree certificate"
          onUploaded={onCert}
        />
      </WizardField>
    </>
  );
}

/**
 * Follows the same pattern as DegreeFields and adds a message per field. Added licenses omit the
 * messages, and the null defaults then keep their number field from being marked invalid.
 */
function LicenseFields({
  idBase,
  number,
  council,
  docUrl,
  numberMessage = null,
  councilMessage = null,
  docMessage = null,
  onNumber,
  onCouncil,
  onDoc,
}: {
  idBase: string;
  number: string;
  council: string;
  docUrl: string | null;
  /**
   * Does two jobs: WizardField gets it as text, and any non-null value marks the number input
   * invalid. Use null for "no message", because even an empty string would set the invalid mark.
   */
  numberMessage?: string | null;
  councilMessage?: string | null;
  docMessage?: string | null;
  /**
   * For the fixed license, the caller stores the new value and clears that field's message in one
   * edit, so an outdated message doesn't stay beside changed input. Changing the number leaves the
   * council and document messages alone.
   */
  onNumber: (v: string) => void;
  onCouncil: (v: string) => void;
  onDoc: (url: string) => void;
}) {
  return (
    <>
      <WizardField label="License number" htmlFor={`${idBase}-num`} message={numberMessage}>
        <OneLine
          id={`${idBase}-num`}
          value={number}
          invalid={numberMessage !== null}
          onChange={onNumber}
        />
      </WizardField>
      <WizardField label="Issuing council" htmlFor={`${idBase}-council`} message={councilMessage}>
        <ChoiceSelect
          id={`${idBase}-council`}
          value={council}
          hint="Select council"
          choices={plain(COUNCILS)}
          onChange={onCouncil}
        />
      </WizardField>
      <WizardField label="License document" labelId={`${idBase}-doc`} message={docMessage}>
        <UploadField
          label=""
          initialUrl={docUrl}
          hint="PDF or image of your physiotherapy license"
          onUploaded={onDoc}
        />
      </WizardField>
    </>
  );
}
