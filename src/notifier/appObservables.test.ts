import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Scheduler } from "../lib/scheduler";
import { realScheduler } from "../lib/scheduler";
import type { BoolPreferences } from "../platform/preferences";
import { ImageUrlNotifier } from "./ImageUrlNotifier";
import { RadioNotifier } from "./RadioNotifier";
import { ThemeProvider } from "./ThemeProvider";
import { TimerNotifier } from "./TimerNotifier";
import { fakeRadioDeps } from "./testing/fakeRadioDeps";
import { MyThemes, primary, Styles, themeFor } from "./theme";

/** A scheduler whose frames are drawn when the test says so. */
function frames() {
  const pending = new Set<() => void>();
  const scheduler: Scheduler = {
    ...realScheduler,
    afterNextFrame(fn) {
      pending.add(fn);
      return { cancel: () => pending.delete(fn) };
    },
  };
  return {
    scheduler,
    pending,
    draw() {
      const due = [...pending];
      pending.clear();
      for (const fn of due) fn();
    },
  };
}

const stored = (value: boolean | undefined | Error): BoolPreferences => ({
  getBool: async (key) => {
    expect(key).toBe("darkMode");
    if (value instanceof Error) throw value;
    return value;
  },
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("ThemeProvider", () => {
  it.each([
    ["dark stored", true, true],
    ["light stored", false, false],
    ["nothing stored", undefined, false],
  ])(
    "with %s draws the first frame light, then notifies once with the stored mode",
    async (_, value, dark) => {
      const f = frames();
      const theme = new ThemeProvider({ preferences: stored(value), scheduler: f.scheduler });
      let notified = 0;
      theme.subscribe(() => notified++);
      await settle();
      expect([theme.isDarkMode, notified]).toEqual([false, 0]);
      f.draw();
      await settle();
      expect([theme.isDarkMode, notified]).toEqual([dark, 1]);
    },
  );

  it("stays light when the store cannot be read", async () => {
    const f = frames();
    const theme = new ThemeProvider({ preferences: stored(new Error("blocked")), scheduler: f.scheduler });
    f.draw();
    await settle();
    expect(theme.isDarkMode).toBe(false);
  });

  it("reads nothing once released before the first frame", async () => {
    const f = frames();
    const preferences = { getBool: vi.fn(async () => true) };
    const theme = new ThemeProvider({ preferences, scheduler: f.scheduler });
    theme.dispose();
    expect(f.pending.size).toBe(0);
    f.draw();
    await settle();
    expect(preferences.getBool).not.toHaveBeenCalled();
  });
});

describe("themes", () => {
  it("builds the light and dark themes from the baseline schemes with the app's own primary", () => {
    expect(Styles.primaryColor).toBe(primary);
    expect(MyThemes.lightTheme).toMatchObject({
      brightness: "light",
      primaryColor: "#FBFBFD",
      colorScheme: { primary: "#FBFBFD", secondary: "#FBFBFD", error: "#B00020", surface: "#FFFFFF" },
    });
    expect(MyThemes.darkTheme).toMatchObject({
      brightness: "dark",
      primaryColor: "#191B23",
      colorScheme: { primary: "#191B23", secondary: "#191B23", error: "#CF6679", onError: "#000000" },
    });
    expect(MyThemes.lightTheme).toBe(MyThemes.lightTheme);
    expect(themeFor(true)).toBe(MyThemes.darkTheme);
  });
});

describe("ImageUrlNotifier", () => {
  it("notifies on every set, also with the same address", () => {
    const covers = new ImageUrlNotifier();
    let notified = 0;
    covers.subscribe(() => notified++);
    covers.setImageUrl("https://img.example/a.jpg");
    covers.setImageUrl("https://img.example/a.jpg");
    expect([covers.imageUrl, notified]).toEqual(["https://img.example/a.jpg", 2]);
  });
});

describe("TimerNotifier", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    RadioNotifier._instance = undefined;
  });
  afterEach(() => {
    RadioNotifier._instance?.dispose();
    vi.useRealTimers();
  });

  it("creates the controller first, which starts the player set-up", async () => {
    const fakes = fakeRadioDeps();
    new TimerNotifier(() => RadioNotifier.instance(fakes.deps));
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.player.stations).toHaveLength(1);
  });
});
