// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import type { ComponentChildren } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { realScheduler } from "../lib/scheduler";
import { FakeConnectivity } from "../platform/testing/fakeConnectivity";
import { DialogHost } from "./dialogs/DialogHost";
import { DialogStack } from "./dialogs/dialogStack";
import { noInternetOpener } from "./NoInternetDialog";
import { CLOSE_AFTER_RESTORED_MS } from "./noInternetDialogState";

function open(reached: Promise<boolean> | (() => Promise<boolean>)) {
  const stack = new DialogStack<ComponentChildren>();
  const connectivity = new FakeConnectivity(["wifi"]);
  const reachable = vi.fn(typeof reached === "function" ? reached : () => reached);
  const events: string[] = [];
  const view = render(<DialogHost stack={stack} />);
  const opener = noInternetOpener({ connectivity, reachable, scheduler: realScheduler }, (r, o) =>
    stack.show(r, o),
  );
  act(() =>
    opener(
      () => events.push("connected"),
      () => events.push("closed"),
    ),
  );
  const retry = () => screen.queryByRole("button", { name: "Reintentar" }) as HTMLButtonElement | null;
  /** The status line that is fading in or shown, not one fading out below it. */
  const status = () =>
    screen.getByRole("status").querySelector(".kv-crossfade-layer:last-child")?.textContent;
  return { stack, connectivity, reachable, events, view, retry, status, opener };
}

/** Moves the fake clock on and lets the dialog redraw. */
async function tick(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("NoInternetDialog", () => {
  it("opens on the picture, Oops! and the waiting line, and a tap beside it does not close it", () => {
    const { stack, view, retry, status, events } = open(Promise.resolve(true));
    expect(view.container.querySelector(".kv-nonet-art")?.getAttribute("src")).toMatch(
      /assets\/images\/noInternet\.svg$/,
    );
    expect(screen.getByRole("heading", { name: "Oops!" })).toBeTruthy();
    expect(status()).toBe("No Internet Connection");
    expect(retry()?.disabled).toBe(false);

    fireEvent.click(screen.getByRole("dialog"));
    expect(stack.dialogs).toHaveLength(1);
    // The back action closes it, and the opener hears of it.
    act(() => {
      stack.back();
    });
    expect(events).toEqual(["closed"]);
  });

  it("shows the check under way on a disabled button, then the failure, cross-fading the line", async () => {
    let answer: (reached: boolean) => void = () => {};
    const { retry, status, view } = open(() => new Promise<boolean>((resolve) => (answer = resolve)));
    fireEvent.click(retry() as HTMLButtonElement);
    await tick(0);
    expect(status()).toBe("Verificando conexión...");
    expect(retry()?.disabled).toBe(true);
    expect(retry()?.textContent).toBe("");
    expect(retry()?.querySelector(".kv-spinner")).not.toBeNull();

    await act(async () => answer(false));
    expect(status()).toBe("Sin conexión real. Verifica tu red.");
    expect(retry()?.textContent).toBe("Reintentar");
    // The new line fades in over the old one for 300 ms, then stands alone.
    expect(view.container.querySelectorAll(".kv-crossfade-layer").length).toBeGreaterThan(1);
    await tick(300);
    expect(view.container.querySelectorAll(".kv-crossfade-layer")).toHaveLength(1);
  });

  it("says the connection is back without a retry button, then closes itself and lets go of the network", async () => {
    const { stack, connectivity, retry, status, events } = open(Promise.resolve(true));
    fireEvent.click(retry() as HTMLButtonElement);
    await tick(0);
    expect(status()).toBe("Conexión reestablecida");
    expect(retry()).toBeNull();

    await tick(CLOSE_AFTER_RESTORED_MS);
    expect(stack.dialogs).toHaveLength(0);
    expect(events).toEqual(["closed", "connected"]);
    expect(connectivity.listeners).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("opens one dialog at a time: a second screen asking is told when that one ends", async () => {
    const { stack, opener, retry, events } = open(Promise.resolve(true));
    act(() =>
      opener(
        () => events.push("second connected"),
        () => events.push("second closed"),
      ),
    );
    expect(stack.dialogs).toHaveLength(1);
    fireEvent.click(retry() as HTMLButtonElement);
    await tick(CLOSE_AFTER_RESTORED_MS);
    expect(stack.dialogs).toHaveLength(0);
    expect(events).toEqual(["closed", "second closed", "connected", "second connected"]);
    // Once it is gone, the next loss opens a dialog again.
    act(() =>
      opener(
        () => {},
        () => {},
      ),
    );
    expect(stack.dialogs).toHaveLength(1);
  });
});
