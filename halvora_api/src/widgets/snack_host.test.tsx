// @vitest-environment jsdom
import { act, render, screen } from "@testing-library/react";
import { useEffect } from "react";
import { describe, expect, it } from "vitest";
import { HV_SNACK_ERROR_COLOR, HvSnackHost, useHvMessenger } from "./snack_host.tsx";

function ShowsOnMount({ message }: { message: string }) {
  const messenger = useHvMessenger();
  useEffect(() => {
    messenger.show({ message, background: HV_SNACK_ERROR_COLOR, durationMs: 60_000 });
  }, [messenger, message]);
  return null;
}

describe("HvSnackHost", () => {
  it("keeps a snack bar up when the host below the outer one is replaced", () => {
    // The inner host stands for the one inside a session's app shell, rebuilt when the epoch moves on.
    const session = (key: string, child: React.ReactNode) => (
      <HvSnackHost>
        <HvSnackHost key={key}>{child}</HvSnackHost>
      </HvSnackHost>
    );
    const { rerender } = render(
      session("epoch-0", <ShowsOnMount message="Your session has expired" />),
    );
    expect(screen.getByText("Your session has expired")).toBeTruthy();

    act(() => rerender(session("epoch-1", null)));
    expect(screen.getByText("Your session has expired")).toBeTruthy();
  });

  it("shows its own snack bars when no host stands above it", () => {
    render(
      <HvSnackHost>
        <ShowsOnMount message="Saved" />
      </HvSnackHost>,
    );
    expect(screen.getByText("Saved")).toBeTruthy();
  });
});
