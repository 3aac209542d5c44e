import { afterEach } from "vitest";

interface Disposable {
  dispose(): unknown;
}

/**
 * Registers an `afterEach` that disposes, newest first, everything a test handed to the returned function,
 * so that a test that fails half-way leaves no timer or registration behind for the next. Call it after the
 * file's own `afterEach` hooks: Vitest runs them last-registered first, so the disposals run while a fake
 * clock is still installed.
 */
export function disposeAfterEach(): <T extends Disposable>(made: T) => T {
  const made: Disposable[] = [];
  afterEach(async () => {
    for (const item of made.splice(0).reverse()) await item.dispose();
  });
  return (item) => {
    made.push(item);
    return item;
  };
}
