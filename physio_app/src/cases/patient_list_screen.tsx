/*
 * Shows a physiotherapist's patients in two tabs, with a search and a card for each patient that
 * opens the patient's page. One read fetches bookings and gathers them into patient entries before
 * they reach the load state. The tab and the search text are local state, and each render filters
 * the loaded entries by them, so neither causes a new request. The tabs' counts come from the
 * unfiltered entries, while each card works out its count and date from the bookings its entry
 * carries. Loading, failure and retry go through the one load object, which the page and the async
 * view share.
 */
import AccessTimeRounded from "@mui/icons-material/AccessTimeRounded";
import CalendarTodayOutlined from "@mui/icons-material/CalendarTodayOutlined";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import PersonSearchOutlined from "@mui/icons-material/PersonSearchOutlined";
import SearchRounded from "@mui/icons-material/SearchRounded";
import { Box, InputAdornment, TextField, Typography } from "@mui/material";
import { useStore } from "jotai";
import { useState } from "react";
import { hvBookingsServiceProvider } from "@halvora/api/services/bookings_service";
import { HvPalette } from "@halvora/api/theme";
import { HvVerifiedAvatarBadge, HvVerifiedBadge } from "@halvora/api/widgets/verified_badge";
import { useHvRouter } from "../app/navigator_api.ts";
import { HvAsyncView, HvStateBox } from "../kit/async_view.tsx";
import { HvAvatar } from "../kit/avatar.tsx";
import { HvCard, HvCardList } from "../kit/card.tsx";
import { hvFirstPaintRows, useHvAfterFirstPaint } from "../kit/first_paint.ts";
import { useHvLoad } from "../kit/load.ts";
import type { HvScreenRead } from "../kit/warm_reads.ts";
import { HvPage } from "../kit/page.tsx";
import { hvRoutes } from "../kit/routes.ts";
import { HvUnderlineTabs } from "../kit/underline_tabs.tsx";
import { patientShortDate } from "./patient_dates.ts";
import {
  patientCompletedCount,
  patientEntries,
  patientFilter,
  patientLastCompleted,
  patientNextBooking,
  patientTabCounts,
  type PatientEntry,
  type PatientListTab,
} from "./patient_list.ts";

/** The bookings the list is gathered from: every status, the newest the service gives first. */
const PATIENT_LIST_BOOKINGS_LIMIT = 200;

/** The list's first load, which the tab's route starts at the tap. */
export const patientListRead: HvScreenRead<void, PatientEntry[]> = {
  // The screen hands this same key to its load as the warm key, so both sides must take it from
  // here to stay in agreement.
  key: () => "patients",
  // Gathering happens inside the read, so the load state holds patients and not bookings. The
  // patients and counts cover only the bookings in the reply: someone whose visits all fall
  // outside it does not appear. A rejected request rejects the read as well, since nothing here
  // catches it.
  read: async (store) =>
    patientEntries(
      await store.get(hvBookingsServiceProvider).list({ limit: PATIENT_LIST_BOOKINGS_LIMIT }),
    ),
};
/**
 * Used twice, as the panel's id and as the tabs' panelId; the two must match for the tabs to point
 * at the panel they control.
 */
const PANEL_ID = "hv-patients-panel";
/**
 * Typed as a Record over the tab type, so a new tab does not compile until it has a label here.
 * The same label names both the tab and the panel.
 */
const TAB_LABELS: Record<PatientListTab, string> = { active: "Active", completed: "Completed" };
/**
 * Shown when there are patients but the tab has none to draw, including when it is the search that
 * leaves it empty.
 */
const EMPTY_LINES: Record<PatientListTab, string> = {
  active: "All your patients have completed their sessions",
  completed: "No patients have completed sessions yet",
};

/** The physiotherapist's patients, as their bookings name them: those with a visit to come, and the rest. */
export function PatientListScreen() {
  // The read takes its service from this store, which is why the store is also the load's
  // dependency.
  const store = useStore();
  // The list opens on patients with a visit to come. Switching tabs leaves the search text in
  // place.
  const [tab, setTab] = useState<PatientListTab>("active");
  const [search, setSearch] = useState("");
  const painted = useHvAfterFirstPaint();
  // Runs the exported read, so the screen and whatever starts that read early gather the patients
  // in the same way.
  const load = useHvLoad(() => patientListRead.read(store, undefined), {
    deps: [store],
    failureLine: "[patients] list not loaded",
    warm: patientListRead.key(),
  });
  // A retry starts afresh: the placeholders show until its answer.
  const retry = () => void load.reload({ reset: true });
  // Null unless data is loaded, and the tabs then get no count at all. A 0 would wrongly say that
  // there are no patients while the answer is still awaited or has failed.
  const counts = load.state.status === "data" ? patientTabCounts(load.state.data) : null;

  // One panel serves both tabs and changes its label with the selection. The async view sits
  // inside it, apart from the header that holds the search and the tabs. The panel needs minHeight
  // 0 along with overflowY: without it a flex item does not shrink below its content in a column,
  // and the panel would grow instead of scrolling. An undefined aria-busy leaves the attribute out
  // when nothing is loading.
  return (
    <HvPage
      title="My Patients"
      tabRoot
      // The list scrolls under the search and the tabs, which stay in view.
      scroll="content"
      load={load}
      onRetry={retry}
      header={
        <>
          <Box sx={{ px: 2, pt: 1.5, pb: 1 }}>
            <TextField
              fullWidth
              size="small"
              type="search"
              value={search}
              onChange={(e) => setSearch(e.target.value)}
              placeholder="Search by name or phone..."
              slotProps={{
                htmlInput: { "aria-label": "Search by name or phone", autoComplete: "off" },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <SearchRounded sx={{ color: HvPalette.hint }} />
                    </InputAdornment>
                  ),
                },
              }}
            />
          </Box>
          <HvUnderlineTabs
            aria-label="Patients"
            panelId={PANEL_ID}
            selected={tab}
            onSelect={setTab}
            tabs={(["active", "completed"] as const).map((key) => ({
              key,
              label: TAB_LABELS[key],
              ...(counts !== null && { count: counts[key] }),
            }))}
          />
        </>
      }
    >
      <Box
        id={PANEL_ID}
        role="tabpanel"
        aria-label={TAB_LABELS[tab]}
        aria-busy={load.loading || undefined}
        sx={{
          p: 2,
          display: "flex",
          flexDirection: "column",
          gap: 1.25,
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
        }}
      >
        <HvAsyncView
          load={load}
          errorText="Failed to load patients"
          onRetry={retry}
          retryLabel="Retry"
          loading={<Placeholders />}
        >
          {(entries) => {
            // Worked out anew on each render, so typing or changing tab takes effect on the
            // entries already held.
            const shown = patientFilter(entries, tab, search);
            // The flag looks at the unfiltered entries. With three patients and a search that
            // matches none, it is false and the tab's message shows; it is true only when the
            // bookings named nobody.
            if (shown.length === 0) return <EmptyState tab={tab} none={entries.length === 0} />;
            // In the kit's list, whose rows keep their height: cards left as items of the
            // scrolling column were squeezed to fit it and cut their own content off.
            return (
              <HvCardList>
                {hvFirstPaintRows(shown, painted).map((p) => (
                  <li key={p.id}>
                    <PatientCard patient={p} />
                  </li>
                ))}
              </HvCardList>
            );
          }}
        </HvAsyncView>
      </Box>
    </HvPage>
  );
}

/**
 * Three grey outlines laid out like the cards: a 48 pixel circle and two bars. The list is fixed
 * and never reordered, so the index is a sound key. The screen's test finds them by the test id
 * and expects three.
 */
function Placeholders() {
  return [0, 1, 2].map((i) => (
    <Box
      key={i}
      data-testid="patient-placeholder"
      sx={{
        height: 76,
        borderRadius: "16px",
        bgcolor: HvPalette.white,
        border: `1px solid ${HvPalette.line}`,
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        px: 2,
      }}
    >
      <Box sx={{ width: 48, height: 48, borderRadius: "50%", bgcolor: HvPalette.surface }} />
      <Box sx={{ flex: 1, display: "grid", gap: 1 }}>
        <Box sx={{ width: "55%", height: 12, borderRadius: 1, bgcolor: HvPalette.surface }} />
        <Box sx={{ width: "35%", height: 10, borderRadius: 1, bgcolor: HvPalette.surface }} />
      </Box>
    </Box>
  ));
}

/**
 * Chooses between two cases: no patients whatever, or none for this tab and search.
 */
function EmptyState({ tab, none }: { tab: PatientListTab; none: boolean }) {
  // The tab's key itself goes into the title, as in "No active patients", so renaming a key
  // changes what the user reads.
  const title = none ? "No patients yet" : `No ${tab} patients`;
  const line = none ? "Patients who book sessions with you will appear here" : EMPTY_LINES[tab];
  return (
    <HvStateBox>
      <PersonSearchOutlined aria-hidden sx={{ fontSize: 56, color: HvPalette.slate[300] }} />
      <Typography
        component="h2"
        sx={{ mt: 1.5, fontSize: 17, fontWeight: 700, color: HvPalette.ink }}
      >
        {title}
      </Typography>
      <Typography sx={{ mt: 0.5, fontSize: 14, color: HvPalette.body }}>{line}</Typography>
    </HvStateBox>
  );
}

/**
 * Everything on the card is derived from the one entry. The verification status goes to both
 * badges as it stands, and the small dot marks a patient with a visit to come.
 */
function PatientCard({ patient }: { patient: PatientEntry }) {
  const router = useHvRouter();
  const completed = patientCompletedCount(patient.bookings);
  const next = patientNextBooking(patient.bookings);
  // The last visit is looked up only when there is no next one, so the card carries one date at
  // most. A patient with a completed visit on Feb 1 and a pending one on Jan 20 shows "Next: Jan
  // 20".
  const last = next === null ? patientLastCompleted(patient.bookings) : null;
  // Null when the patient has neither, for example only cancelled bookings; the date row and the
  // last part of the label are then left out.
  const when =
    next !== null
      ? { Icon: AccessTimeRounded, text: `Next: ${patientShortDate(next.scheduledStart)}` }
      : last !== null
        ? { Icon: CalendarTodayOutlined, text: `Last: ${patientShortDate(last.scheduledStart)}` }
        : null;
  // An aria-label replaces the card's content as its accessible name, so it has to repeat the
  // name, the count and the date: "Hira Baig, 1 completed, Next: Jan 20". The dot and the phone
  // are not in it.
  const label = [patient.name, `${completed} completed`, ...(when === null ? [] : [when.text])];
  // The card as a whole is the button. In the middle column, minWidth 0 lets a long name shrink
  // and end in an ellipsis instead of pushing the chevron out, and flexShrink 0 keeps the dot
  // round beside it.
  return (
    <HvCard
      radius={16}
      elevation="soft"
      padding={1.75}
      aria-label={label.join(", ")}
      onClick={() => void router.push(hvRoutes.patientDetail(patient.id))}
      sx={{ display: "flex", alignItems: "center", gap: 1.5, textAlign: "left" }}
    >
      <HvVerifiedAvatarBadge status={patient.verificationStatus}>
        <HvAvatar
          name={patient.name}
          picture={patient.profilePicture}
          size={48}
          background={HvPalette.brand}
          foreground={HvPalette.white}
        />
      </HvVerifiedAvatarBadge>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.75, minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 16, fontWeight: 700, color: HvPalette.ink }}>
            {patient.name}
          </Typography>
          <HvVerifiedBadge status={patient.verificationStatus} size={16} />
          {patient.hasActive && (
            <Box
              aria-hidden
              sx={{
                width: 8,
                height: 8,
                flexShrink: 0,
                borderRadius: "50%",
                bgcolor: HvPalette.success,
              }}
            />
          )}
        </Box>
        <Typography sx={{ fontSize: 13, fontWeight: 600, color: HvPalette.brandText, mt: 0.25 }}>
          {`${completed} completed`}
        </Typography>
        {when !== null && (
          <Box
            sx={{
              display: "flex",
              alignItems: "center",
              gap: 0.5,
              mt: 0.25,
              color: HvPalette.body,
            }}
          >
            <when.Icon aria-hidden sx={{ fontSize: 14 }} />
            <Typography sx={{ fontSize: 13 }}>{when.text}</Typography>
          </Box>
        )}
      </Box>
      <ChevronRightRounded aria-hidden sx={{ color: HvPalette.hint }} />
    </HvCard>
  );
}
