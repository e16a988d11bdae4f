// @vitest-environment jsdom
import { cleanup, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { renderScreen, screenRig } from "../testing/render_screen.tsx";
import { AccountabilityScreen } from "./accountability_screen.tsx";
import { EditPhysioProfileScreen } from "./edit_profile_screen.tsx";
import { PhysioProfileScreen } from "./profile_screen.tsx";
import { ReportIssueScreen } from "./report_issue_screen.tsx";
import { ReviewsScreen } from "./reviews_screen.tsx";
import { SuggestionFormScreen } from "./suggestion_form_screen.tsx";

afterEach(cleanup);

describe("The profile pages to come", () => {
  // The name, what the route gave it, and back on a pushed page (a tab's root has the tab bar).
  it.each<[string, ReactNode, string | null, boolean]>([
    ["AccountabilityScreen", <AccountabilityScreen initialTab={2} />, "initialTab: 2", true],
    ["EditPhysioProfileScreen", <EditPhysioProfileScreen />, null, true],
    ["PhysioProfileScreen", <PhysioProfileScreen />, null, false],
    ["ReportIssueScreen", <ReportIssueScreen />, null, true],
    ["ReviewsScreen", <ReviewsScreen />, null, true],
    ["SuggestionFormScreen", <SuggestionFormScreen />, null, true],
  ])("%s shows its name and arguments in a page", (name, ui, args, back) => {
    renderScreen(screenRig(), ui);
    expect(screen.getByRole("heading", { level: 1, name })).toBeTruthy();
    if (args !== null) expect(screen.getByText(args)).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Back" }) !== null).toBe(back);
    expect(screen.getByRole("main").querySelector("[data-hv-page-column]")).not.toBeNull();
  });
});
