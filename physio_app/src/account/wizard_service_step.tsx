/*
 * Asks where the physiotherapist works and for what price: city, pin on the map, radius, the two
 * fees and an optional package discount. The city comes first, since the service area stays locked
 * until cityChosen accepts the form. The list of cities is loaded through an atom, and if that
 * fails the drop-down gives way to a typed city. Either way a change of city clears the pin and
 * its address in the same edit, so the form never holds a new city with the old pin. The map
 * itself is opened by the parent through onOpenPicker.
 */
import { useId } from "react";
import { atom, useAtomValue } from "jotai";
import { unwrap } from "jotai/utils";
import {
  Box,
  ButtonBase,
  InputAdornment,
  Slider,
  Switch,
  TextField,
  Typography,
} from "@mui/material";
import type { SvgIconComponent } from "@mui/icons-material";
import LockOutlined from "@mui/icons-material/LockOutlined";
import MapOutlined from "@mui/icons-material/MapOutlined";
import type { HvCity } from "@halvora/api/models/city";
import { hvActiveCitiesProvider } from "@halvora/api/services/cities_service";
import { RADIUS_MAX_KM, RADIUS_MIN_KM } from "./registration_wizard_form.ts";
import { cityChosen } from "./registration_wizard_rules.ts";
import { hvRoundHalfAway } from "../kit/rupees.ts";
import { HvPalette } from "@halvora/api/theme";
import {
  ACCENT,
  ChoiceSelect,
  GREY,
  INK,
  LINE,
  OneLine,
  SOFT,
  type StepProps,
  WizardField,
  plain,
} from "./wizard_field.tsx";

/**
 * An empty list is not a failure: it still gives the drop-down, with nothing but its hint. Only
 * null switches to the typed city.
 */
type CitiesState = "loading" | { readonly cities: readonly HvCity[] | null };

/** The active cities as the step shows them: loading, failed (null) or there. */
const activeCitiesState = unwrap(
  atom(async (get): Promise<CitiesState> => {
    // The failure has to be caught inside the atom. unwrap throws a rejected promise's error at
    // the component that reads it, which would take down the whole step instead of one field.
    // Waiting is covered by the fallback, so the step is drawn at once and does not suspend.
    try {
      return { cities: await get(hvActiveCitiesProvider) };
    } catch {
      // The failure turns the drop-down into a typed city; the provider keeps its own error.
      return { cities: null };
    }
  }),
  (): CitiesState => "loading",
);

export interface WizardServiceStepProps extends StepProps {
  /**
   * Called on a tap on the service area, which is possible only once a city is chosen. It takes no
   * result back here: the pin and address arrive later as members of the form.
   */
  readonly onOpenPicker: () => void;
}

/** The two fees, each with the range it is best kept in. */
const FEES: readonly {
  /**
   * The form member the fee is read from and written to. It holds the text as typed, and this step
   * neither parses nor checks it.
   */
  key: "consultationFee" | "followUpFee";
  label: string;
  hint: string;
  /**
   * Advice shown under the input and nothing more; a fee outside the range is accepted here.
   */
  recommended: string;
}[] = [
  {
    key: "consultationFee",
    label: "Consultation fee (Rs)",
    hint: "e.g. 3500",
    recommended: "Recommended: Rs. 3,000 – 4,500",
  },
  {
    key: "followUpFee",
    label: "Follow-up fee (Rs)",
    hint: "e.g. 2000",
    recommended: "Recommended: Rs. 1,500 – 2,500",
  },
];

export function WizardServiceStep({ form, edit, onOpenPicker }: WizardServiceStepProps) {
  // Prefix for the ids that join labels, inputs and descriptions. The list and the typed input
  // share the city id, so the label fits whichever of them is drawn.
  const id = useId();
  const citiesState = useAtomValue(activeCitiesState);
  // Decides everything about the service area at once: whether the button can be pressed, its
  // background, its icon and its hint.
  const chosen = cityChosen(form);
  // Both coordinates are needed for a pin. They are compared with null and not tested for truth,
  // so that a coordinate of 0 counts as set.
  const hasPin = form.latitude !== null && form.longitude !== null;
  // The missing city comes before the pin, so a form with a pin but no chosen city still says
  // "Select your city first".
  const areaHint = !chosen
    ? "Select your city first"
    : hasPin
      ? "Tap to update your pin"
      : "Tap to pick on map / search…";
  const AreaIcon: SvgIconComponent = chosen ? MapOutlined : LockOutlined;
  // Rounded for the label alone. The slider gets the stored radius held within its limits, since a
  // value outside them has no place on the track, and form.radiusKm itself changes only when the
  // slider is moved.
  const radiusShown = hvRoundHalfAway(form.radiusKm);

  // A city from the list is written to both chosenCity and cityText, so the text is already there
  // should the step fall back to the typed input. A stored city that is no longer in the list
  // shows the hint, as ChoiceSelect does for unknown values. The slider's handler takes the first
  // entry of an array because its type allows several thumbs, though one is drawn. Switching the
  // discount off only hides the percentage: discountPercent stays in the form and is there again
  // when it is switched on, so whoever reads it must look at discountOn first.
  return (
    <Box>
      <WizardField label="City" required htmlFor={`${id}-city`}>
        {citiesState === "loading" ? (
          <Typography sx={{ fontSize: 14, color: GREY, py: 1 }}>Loading cities…</Typography>
        ) : citiesState.cities === null ? (
          <OneLine
            id={`${id}-city`}
            hint="Enter your city"
            autoComplete="address-level2"
            value={form.cityText}
            // The typed city takes the place of the one on file, and a pin picked for that one
            // no longer fits, as with a city chosen from the list.
            onChange={(v) =>
              edit({ chosenCity: null, cityText: v, latitude: null, longitude: null, address: "" })
            }
          />
        ) : (
          <ChoiceSelect
            id={`${id}-city`}
            value={form.chosenCity}
            hint="Select your city"
            choices={plain(citiesState.cities.map((c) => c.name))}
            onChange={(name) =>
              edit({
                chosenCity: name,
                cityText: name,
                latitude: null,
                longitude: null,
                address: "",
              })
            }
          />
        )}
      </WizardField>
      <WizardField label="Service area" required labelId={`${id}-area`}>
        <ButtonBase
          disabled={!chosen}
          aria-labelledby={`${id}-area`}
          aria-describedby={`${id}-area-text`}
          onClick={onOpenPicker}
          sx={{
            width: "100%",
            display: "flex",
            alignItems: "flex-start",
            justifyContent: "flex-start",
            gap: 1.25,
            textAlign: "left",
            border: `1px solid ${LINE}`,
            borderRadius: "12px",
            bgcolor: chosen ? HvPalette.white : SOFT,
            px: 1.75,
            py: 1.25,
            "&.Mui-focusVisible": { outline: `2px solid ${ACCENT}`, outlineOffset: 2 },
          }}
        >
          <AreaIcon sx={{ fontSize: 20, color: chosen ? ACCENT : GREY, mt: 0.1 }} />
          <Box id={`${id}-area-text`} sx={{ flex: 1, minWidth: 0 }}>
            {form.address !== "" && (
              <Typography
                sx={{
                  fontSize: 14.5,
                  color: INK,
                  display: "-webkit-box",
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: "vertical",
                  overflow: "hidden",
                }}
              >
                {form.address}
              </Typography>
            )}
            <Typography sx={{ fontSize: form.address === "" ? 14.5 : 12.5, color: GREY }}>
              {areaHint}
            </Typography>
          </Box>
        </ButtonBase>
      </WizardField>
      <WizardField label={`Service radius (${radiusShown} km)`} labelId={`${id}-radius`}>
        <Box sx={{ px: 1.25 }}>
          <Slider
            aria-labelledby={`${id}-radius`}
            min={RADIUS_MIN_KM}
            max={RADIUS_MAX_KM}
            step={1}
            value={Math.min(RADIUS_MAX_KM, Math.max(RADIUS_MIN_KM, form.radiusKm))}
            getAriaValueText={(v) => `${v} km`}
            onChange={(_e, v: number | number[]) =>
              edit({ radiusKm: typeof v === "number" ? v : (v[0] ?? RADIUS_MIN_KM) })
            }
            sx={{ color: ACCENT }}
          />
        </Box>
      </WizardField>
      {FEES.map(({ key, label, hint, recommended }) => (
        <WizardField key={key} label={label} required htmlFor={`${id}-${key}`}>
          <OneLine
            id={`${id}-${key}`}
            inputMode="numeric"
            hint={hint}
            required
            value={form[key]}
            onChange={(v) => edit({ [key]: v })}
          />
          <Typography sx={{ fontSize: 12, color: GREY, mt: 0.5 }}>{recommended}</Typography>
        </WizardField>
      ))}
      <Box sx={{ border: `1px solid ${LINE}`, borderRadius: "14px", p: 2, bgcolor: SOFT }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography id={`${id}-discount`} sx={{ fontSize: 15, fontWeight: 700, color: INK }}>
              Offer a package discount
            </Typography>
            <Typography sx={{ fontSize: 12.5, color: GREY }}>
              Apply % off when patients book a 4+ session package.
            </Typography>
          </Box>
          <Switch
            checked={form.discountOn}
            onChange={(e) => edit({ discountOn: e.target.checked })}
            slotProps={{ input: { "aria-labelledby": `${id}-discount` } }}
          />
        </Box>
        {form.discountOn && (
          <Box sx={{ mt: 1.5 }}>
            <TextField
              fullWidth
              size="small"
              placeholder="Discount %"
              value={form.discountPercent}
              onChange={(e) => edit({ discountPercent: e.target.value })}
              slotProps={{
                htmlInput: { inputMode: "numeric", "aria-label": "Discount percent" },
                input: { endAdornment: <InputAdornment position="end">%</InputAdornment> },
              }}
              sx={{
                "& .MuiOutlinedInput-root": { borderRadius: "12px", bgcolor: HvPalette.white },
              }}
            />
          </Box>
        )}
      </Box>
    </Box>
  );
}
