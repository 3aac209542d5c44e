// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { AppContext } from "./appContext";
import { HomeScreen } from "./HomeScreen";
import { fakeServices } from "./testing/services";

function show() {
  const t = fakeServices({ settings: { menuLinks: { ...fakeLinks } } });
  render(
    <AppContext.Provider value={t.services}>
      <HomeScreen />
    </AppContext.Provider>,
  );
  return t;
}

const fakeLinks = {
  twitter: "https://x.example/korvalis",
  facebook: "https://facebook.example/korvalis",
  web: "https://korvalis.example",
  privacyPolicy: "https://korvalis.example/privacy",
  rateUs: "https://play.example/korvalis",
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const slider = () => screen.getByTestId("drawer-slider");

it("the menu shows the logo, the name, the listener's entries, the five links and the version", () => {
  show();
  const menu = screen.getByRole("navigation", { hidden: true });
  expect(menu.textContent).toContain("Korvalis");
  expect(menu.textContent).toContain("Version 9.4.7");
  const items = [...menu.querySelectorAll("button")].map((b) => b.textContent);
  expect(items).toEqual([
    "Temporizador",
    "Escuchadas",
    "Guardadas",
    "Twitter",
    "Facebook",
    "Web",
    "Privacy Policy",
    "Rate Us",
  ]);
});

it("the menu button slides the player screen aside and back; the menu is out of reach while closed", () => {
  show();
  expect(slider().dataset.open).toBe("false");
  expect(screen.getByRole("navigation", { hidden: true }).hasAttribute("inert")).toBe(true);
  fireEvent.click(screen.getByRole("button", { name: "Menú" }));
  expect(slider().dataset.open).toBe("true");
  expect(screen.getByRole("navigation").hasAttribute("inert")).toBe(false);
  act(() => {
    vi.advanceTimersByTime(180);
  });
  fireEvent.click(screen.getByRole("button", { name: "Volver" }));
  expect(slider().dataset.open).toBe("false");
  expect(screen.getByRole("button", { name: "Menú" })).toBeTruthy();
});

it("a menu link opens its address and closes the drawer", () => {
  const t = show();
  fireEvent.click(screen.getByRole("button", { name: "Menú" }));
  act(() => {
    vi.advanceTimersByTime(180);
  });
  fireEvent.click(screen.getByRole("button", { name: "Privacy Policy" }));
  expect(t.opened).toEqual(["https://korvalis.example/privacy"]);
  return vi.waitFor(() => expect(slider().dataset.open).toBe("false"));
});

it("going to the background with the drawer open closes it", () => {
  const t = show();
  fireEvent.click(screen.getByRole("button", { name: "Menú" }));
  act(() => t.screenWindow.lifecycle("paused"));
  expect(slider().dataset.open).toBe("false");
});
