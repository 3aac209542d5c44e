// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { MyApp } from "./App";
import { fakeServices } from "./screen/testing/services";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

it("without a splash video: black for the 300 ms fade, then the home screen for good", async () => {
  const t = fakeServices();
  render(<MyApp services={t.services} />);
  expect(screen.getByTestId("splash")).toBeTruthy();
  expect(screen.queryByRole("button", { name: "Reproducir" })).toBeNull();
  await act(async () => {
    await vi.advanceTimersByTimeAsync(299);
  });
  expect(screen.queryByRole("button", { name: "Reproducir" })).toBeNull();
  await act(async () => {
    await vi.advanceTimersByTimeAsync(1);
  });
  expect(screen.queryByTestId("splash")).toBeNull();
  expect(screen.getByRole("button", { name: "Reproducir" })).toBeTruthy();
});

it("the shell follows the theme", async () => {
  const t = fakeServices();
  const { container } = render(<MyApp services={t.services} />);
  const shell = container.querySelector(".kv-shell") as HTMLElement;
  expect(shell.dataset.theme).toBe("light");
  act(() => {
    t.theme.isDarkMode = true;
    t.theme.notify();
  });
  expect(shell.dataset.theme).toBe("dark");
});

it("the root's removal releases the app-wide observables", () => {
  const t = fakeServices();
  const release = vi.spyOn(t.services.observables, "dispose");
  const view = render(<MyApp services={t.services} />);
  view.unmount();
  expect(release).toHaveBeenCalledTimes(1);
});
