import { describe, expect, it, vi } from "vitest";
import { debugLog } from "../lib/debugLog";
import { browserDebugOn, DEBUG_FLAG } from "./debugSwitch";

describe("the debug switch", () => {
  it.each([
    ["1", true],
    ["0", false],
    [null, false],
  ])("localStorage %s=%j switches debug lines on: %s", (value, on) => {
    expect(browserDebugOn(() => ({ getItem: (key) => (key === DEBUG_FLAG ? value : null) }))).toBe(on);
  });

  it("is off where storage cannot be read", () => {
    expect(
      browserDebugOn(() => {
        throw new DOMException("blocked", "SecurityError");
      }),
    ).toBe(false);
  });

  it("writes debug lines only when on", () => {
    const sink = vi.fn();
    debugLog(false, sink)("[VIZ] start()");
    expect(sink).not.toHaveBeenCalled();
    debugLog(true, sink)("[VIZ] start()");
    expect(sink).toHaveBeenCalledWith("[VIZ] start()");
  });
});
