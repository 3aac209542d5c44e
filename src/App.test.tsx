// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { HOME_RETRY_MS, MyApp } from "./App";
import { HomeScreen } from "./screen/HomeScreen";
import { fakeServices } from "./screen/testing/services";

const loaded = async () => HomeScreen;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

it("without a splash video: black for the 300 ms fade, then the home screen for good", async () => {
  const t = fakeServices();
  render(<MyApp services={t.services} homeScreen={loaded} />);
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

it("a home screen still loading when the splash is over is waited for on black, a failed load tried again", async () => {
  const t = fakeServices();
  const attempts: Array<{ resolve: () => void; reject: () => void }> = [];
  const homeScreen = () =>
    new Promise<typeof HomeScreen>((resolve, reject) => {
      attempts.push({ resolve: () => resolve(HomeScreen), reject: () => reject(new Error("offline")) });
    });
  render(<MyApp services={t.services} homeScreen={homeScreen} />);
  await act(async () => {
    await vi.advanceTimersByTimeAsync(300);
  });
  expect(attempts).toHaveLength(1);
  await act(async () => {
    attempts[0]?.reject();
    await vi.advanceTimersByTimeAsync(HOME_RETRY_MS - 1);
  });
  expect(attempts).toHaveLength(1);
  expect(screen.getByTestId("splash")).toBeTruthy();
  await act(async () => {
    await vi.advanceTimersByTimeAsync(1);
  });
  expect(attempts).toHaveLength(2);
  await act(async () => {
    attempts[1]?.resolve();
    await vi.advanceTimersByTimeAsync(0);
  });
  expect(screen.queryByTestId("splash")).toBeNull();
  expect(screen.getByRole("button", { name: "Reproducir" })).toBeTruthy();
});

it("the shell follows the theme", async () => {
  const t = fakeServices();
  const { container } = render(<MyApp services={t.services} homeScreen={loaded} />);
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
  const view = render(<MyApp services={t.services} homeScreen={loaded} />);
  view.unmount();
  expect(release).toHaveBeenCalledTimes(1);
});
