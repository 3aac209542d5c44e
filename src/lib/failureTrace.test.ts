import { afterEach, describe, expect, it } from "vitest";
import { succeeded, traceFailure, traceFailuresTo } from "./failureTrace";
import { getJson } from "./http";

afterEach(() => traceFailuresTo(() => {}));

describe("the failure trace", () => {
  it("writes nothing until debugging is switched on, then one line per failure", () => {
    traceFailure("before", new Error("unseen"));
    const lines: string[] = [];
    traceFailuresTo((line) => lines.push(line));
    traceFailure("Lookup.step", new TypeError("Failed to fetch"));
    traceFailure("elsewhere", "a plain string");
    expect(lines).toEqual([
      "[FAIL] Lookup.step: TypeError: Failed to fetch",
      "[FAIL] elsewhere: a plain string",
    ]);
  });

  it("gets a line from a lookup that swallows its failure, which still yields nothing", async () => {
    const lines: string[] = [];
    traceFailuresTo((line) => lines.push(line));
    const refused = async () => {
      throw new TypeError("Failed to fetch");
    };
    expect(await getJson(refused, "https://example.test/x")).toBeUndefined();
    expect(lines).toEqual(["[FAIL] http: answer: TypeError: Failed to fetch"]);
  });

  it("tells whether work succeeded, tracing a failure", async () => {
    const lines: string[] = [];
    traceFailuresTo((line) => lines.push(line));
    expect(await succeeded("ok", Promise.resolve(1))).toBe(true);
    expect(await succeeded("Player.setStation", Promise.reject(new Error("no station")))).toBe(false);
    expect(lines).toEqual(["[FAIL] Player.setStation: Error: no station"]);
  });
});
