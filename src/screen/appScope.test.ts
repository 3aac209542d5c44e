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
    radioNotifier: made("radio"),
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

it("the timer's creation first creates the controller", () => {
  const { scope, log } = setUp();
  void scope.timerNotifier;
  void scope.radioNotifier;
  expect(log).toEqual(["radio", "timer"]);
});

it("releases what was created, latest first, once; nothing is created after", () => {
  const { scope, log } = setUp();
  void scope.themeProvider;
  void scope.radioNotifier;
  scope.dispose();
  scope.dispose();
  expect(log).toEqual(["theme", "radio", "release radio", "release theme"]);
  expect(() => scope.imageUrlNotifier).toThrow();
});
