import { expect, it } from "vitest";
import { AppScope } from "./appScope";

function setUp() {
  const log: string[] = [];
  const made = (name: string) => () => {
    log.push(name);
    return name;
  };
  const scope = new AppScope({
    themeProvider: made("theme"),
    imageUrlNotifier: made("imageUrl"),
    radioNotifier: (imageUrl) => {
      log.push(`radio with ${imageUrl}`);
      return "radio";
    },
    songLyrics: (radio) => {
      log.push(`lyrics of ${radio}`);
      return "lyrics";
    },
    timerNotifier: (lookUp) => {
      lookUp();
      log.push("timer");
      return "timer";
    },
    release: (o) => log.push(`release ${o}`),
  });
  return { scope, log };
}

it("creates nothing until looked up, and each observable once", () => {
  const { scope, log } = setUp();
  expect(log).toEqual([]);
  expect(scope.imageUrlNotifier).toBe("imageUrl");
  expect(scope.imageUrlNotifier).toBe("imageUrl");
  expect(log).toEqual(["imageUrl"]);
});

it("the controller's creation first creates the cover notifier, then the controller's lyrics", () => {
  const { scope, log } = setUp();
  expect(scope.songLyrics).toBe("lyrics");
  expect(scope.radioNotifier).toBe("radio");
  expect(log).toEqual(["imageUrl", "radio with imageUrl", "lyrics of radio"]);
});

it("the timer's creation first creates the controller", () => {
  const { scope, log } = setUp();
  void scope.timerNotifier;
  void scope.radioNotifier;
  expect(log).toEqual(["imageUrl", "radio with imageUrl", "lyrics of radio", "timer"]);
});

it("releases what was created, latest first, once; nothing is created after", () => {
  const { scope, log } = setUp();
  void scope.themeProvider;
  void scope.radioNotifier;
  scope.dispose();
  scope.dispose();
  expect(log).toEqual([
    "theme",
    "imageUrl",
    "radio with imageUrl",
    "lyrics of radio",
    "release lyrics",
    "release radio",
    "release imageUrl",
    "release theme",
  ]);
  expect(() => scope.timerNotifier).toThrow();
});
