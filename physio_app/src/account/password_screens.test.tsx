// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { HvApiException } from "@halvora/api/api_client";
import { HvAuthResult, HvAuthTokens } from "@halvora/api/models/auth";
import { HvUser } from "@halvora/api/models/user";
import { hvStorageProvider, type HvScope } from "@halvora/api/providers";
import { hvAuthServiceProvider, type HvAuthService } from "@halvora/api/services/auth_service";
import { hvPhysiosServiceProvider } from "@halvora/api/services/physios_service";
import { FakeRouter } from "../testing/fake_router.ts";
import { renderScreen, rigScope } from "../testing/render_screen.tsx";
import { advance } from "../testing/settle.ts";
import { ChangePasswordScreen } from "./change_password_screen.tsx";
import { SetPasswordScreen } from "./set_password_screen.tsx";
import { fakeNetwork } from "../testing/fake_http.ts";

let scope: HvScope;
let router: FakeRouter;
let setPassword: MockInstance<HvAuthService["setPassword"]>;

beforeEach(() => {
  vi.useFakeTimers();
  fakeNetwork();
  scope = rigScope();
  router = new FakeRouter();
  router.canPopAnswer = true;
  setPassword = vi
    .spyOn(scope.store.get(hvAuthServiceProvider), "setPassword")
    .mockResolvedValue(new HvAuthResult(new HvAuthTokens("a", "r"), new HvUser({ id: "u1" })));
  vi.spyOn(scope.store.get(hvPhysiosServiceProvider), "getRegistrationStatus").mockResolvedValue({
    applicationStatus: "submitted",
  });
});

afterEach(() => {
  cleanup();
  scope.dispose();
  vi.useRealTimers();
});

const type = (label: string, text: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
const click = (name: string) => fireEvent.click(screen.getByRole("button", { name }));

async function showChange(user: HvUser | null): Promise<void> {
  if (user !== null) await scope.store.get(hvStorageProvider).writeUser(user);
  renderScreen({ scope, router }, <ChangePasswordScreen />);
  await advance(0);
}

describe("ChangePasswordScreen", () => {
  const withPassword = new HvUser({ id: "u1", email: "sana+pt@halvora.test" });

  it.each<[string, string, string, string, string | null]>([
    ["no current password", "", "Fresh@2026", "Fresh@2026", "Enter your current password"],
    [
      "a weak new password",
      "Demo@1234",
      "short",
      "short",
      "Password must be at least 8 characters",
    ],
    [
      "a confirmation still a beginning",
      "Demo@1234",
      "Fresh@2026",
      "Fre",
      "Passwords do not match",
    ],
    [
      "a confirmation that already differs: the live line only",
      "Demo@1234",
      "Fresh@2026",
      "Frx",
      null,
    ],
    [
      "the same password again, exactly",
      "Demo@1234",
      "Demo@1234",
      "Demo@1234",
      "New password must be different from the current one",
    ],
  ])("refuses %s before any call", async (_name, current, next, confirmation, error) => {
    await showChange(withPassword);
    type("Current password", current);
    type("New password", next);
    type("Confirm new password", confirmation);
    click("Update password");
    await advance(0);
    expect(screen.queryByRole("alert")?.textContent ?? null).toBe(error);
    expect(setPassword).not.toHaveBeenCalled();
  });

  it("changes the password with the current one, thanks and returns", async () => {
    await showChange(withPassword);
    expect(screen.getByRole("heading", { name: "Change Password" })).toBeTruthy();
    type("Current password", "Demo@1234");
    type("New password", "Demo@12345");
    type("Confirm new password", "Demo@12345");
    click("Update password");
    await advance(0);
    expect(setPassword).toHaveBeenCalledWith("Demo@12345", { currentPassword: "Demo@1234" });
    expect(screen.getByText("Password changed")).toBeTruthy();
    expect(router.navigations).toEqual(["pop"]);
  });

  it("shows the server's refusal inline and keeps the inputs", async () => {
    setPassword.mockRejectedValue(new HvApiException("Current password is incorrect", 400));
    await showChange(withPassword);
    type("Current password", "Wrong@1234");
    type("New password", "Fresh@2026");
    type("Confirm new password", "Fresh@2026");
    click("Update password");
    await advance(0);
    expect(screen.getByRole("alert").textContent).toBe("Current password is incorrect");
    expect(screen.getByLabelText<HTMLInputElement>("Current password").value).toBe("Wrong@1234");
    expect(router.navigations).toEqual([]);
  });

  it("opens the forgotten password with the user's e-mail encoded", async () => {
    await showChange(withPassword);
    click("Forgot current password?");
    expect(router.navigations).toEqual(["push /forgot-password?id=sana%2Bpt%40halvora.test"]);
  });

  it("without a user record shows the change form", async () => {
    await showChange(null);
    expect(screen.getByLabelText("Current password")).toBeTruthy();
  });

  it("creates a first password for an account without one", async () => {
    await showChange(new HvUser({ id: "u2", passwordSet: false }));
    expect(screen.getByRole("heading", { name: "Create Password" })).toBeTruthy();
    expect(screen.queryByLabelText("Current password")).toBeNull();
    expect(screen.queryByRole("button", { name: "Forgot current password?" })).toBeNull();
    type("New password", "Fresh@2026");
    type("Confirm new password", "Fresh@2026");
    click("Create password");
    await advance(0);
    expect(setPassword).toHaveBeenCalledWith("Fresh@2026", {});
    expect(screen.getByText("Password created")).toBeTruthy();
  });
});

describe("SetPasswordScreen", () => {
  beforeEach(() => {
    renderScreen({ scope, router }, <SetPasswordScreen />);
  });

  it("does nothing with one input empty", async () => {
    type("New password", "Fresh@2026");
    click("Save & continue");
    await advance(0);
    expect(screen.queryByRole("alert")).toBeNull();
    expect(setPassword).not.toHaveBeenCalled();
  });

  it("sends only the new password, then goes by the destination rule", async () => {
    type("New password", "Fresh@2026");
    type("Confirm password", "Fresh@2026");
    fireEvent.keyDown(screen.getByLabelText("Confirm password"), { key: "Enter" });
    await advance(0);
    expect(setPassword).toHaveBeenCalledWith("Fresh@2026");
    expect(router.navigations).toEqual(["go /verification-pending"]);
  });

  it("holds the system back", () => {
    router.back();
    expect(router.navigations).toEqual([]);
  });

  it("names a weak password", async () => {
    type("New password", "abcdefgh");
    type("Confirm password", "abcdefgh");
    click("Save & continue");
    await advance(0);
    expect(screen.getByRole("alert").textContent).toBe(
      "Include at least one letter and one number",
    );
  });
});
