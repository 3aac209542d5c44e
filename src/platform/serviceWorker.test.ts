import { describe, expect, it, vi } from "vitest";
import { registerShellWorker, type ServiceWorkerRegistrationLike } from "./serviceWorker";

/** Waits for the registration's promise chain to settle. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

function container(registration: Promise<ServiceWorkerRegistrationLike>) {
  return { register: vi.fn(() => registration) };
}

describe("registering the shell's worker", () => {
  it("registers the worker for the whole site, its script never taken from the HTTP cache", () => {
    const c = container(new Promise(() => {}));
    registerShellWorker(c);
    expect(c.register).toHaveBeenCalledWith("/sw.js", { scope: "/", updateViaCache: "none" });
  });

  it.each([
    ["a worker already installed is checked for a new deployment at once", {}, 1],
    ["a first installation is not checked again", null, 0],
  ])("%s", async (_, active, checks) => {
    const update = vi.fn(async () => undefined);
    registerShellWorker(container(Promise.resolve({ active, update })));
    await settled();
    expect(update).toHaveBeenCalledTimes(checks);
  });

  it.each([
    ["a refused registration", () => Promise.reject(new Error("insecure origin"))],
    [
      "a check that finds no server",
      () => Promise.resolve({ active: {}, update: () => Promise.reject(new TypeError("offline")) }),
    ],
  ])("%s leaves the app running, no rejection unhandled", async (_, registration) => {
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    try {
      registerShellWorker(container(registration()));
      await settled();
      await settled();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off("unhandledRejection", unhandled);
    }
  });
});
