import { expect, it, vi } from "vitest";
import { lazyModule } from "./lazyModule";

it("imports once for every demand, and the module is at hand once it has loaded", async () => {
  const importer = vi.fn(async () => ({ name: "player" }));
  const lazy = lazyModule(importer);
  expect(lazy.loaded).toBeUndefined();
  const [a, b] = await Promise.all([lazy.load(), lazy.load()]);
  expect(a).toBe(b);
  expect(lazy.loaded).toBe(a);
  await lazy.load();
  expect(importer).toHaveBeenCalledTimes(1);
});

it("a failed import is tried again at the next demand", async () => {
  const importer = vi
    .fn<() => Promise<{ name: string }>>()
    .mockRejectedValueOnce(new Error("chunk failed"))
    .mockResolvedValueOnce({ name: "player" });
  const lazy = lazyModule(importer);
  await expect(lazy.load()).rejects.toThrow("chunk failed");
  expect(lazy.loaded).toBeUndefined();
  await expect(lazy.load()).resolves.toEqual({ name: "player" });
  expect(importer).toHaveBeenCalledTimes(2);
});
