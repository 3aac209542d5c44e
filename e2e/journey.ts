import { afterAll, afterEach, beforeAll, expect } from "vitest";
import {
  appErrors,
  type OpenApp,
  type OpenOptions,
  openApp,
  type Stack,
  type StackOptions,
  startStack,
} from "./harness";
import { openPlayer, type Player } from "./probes";

export interface Journey {
  /** The file's simulator and server, started before its first test. */
  readonly stack: Stack;
  /** The app the running test opened; closed, after its page errors are checked, when the test ends. */
  app: OpenApp | undefined;
  open(options?: OpenOptions): Promise<OpenApp>;
  player(options?: Parameters<typeof openPlayer>[1]): Promise<{ app: OpenApp } & Player>;
}

/**
 * One stack for the journeys of a file and one app per test: registers the hooks that start and stop them.
 * `afterTest` runs once the test's app is closed (to clear faults or reset the simulator, say).
 */
export function useJourney(
  options: StackOptions = {},
  hooks: { afterTest?: (stack: Stack) => Promise<void> } = {},
): Journey {
  let stack: Stack | undefined;
  const journey: Journey = {
    get stack() {
      if (!stack) throw new Error("the journey's stack is not started");
      return stack;
    },
    app: undefined,
    async open(openOptions) {
      journey.app = await openApp(journey.stack, openOptions);
      return journey.app;
    },
    async player(playerOptions) {
      const opened = await openPlayer(journey.stack, playerOptions);
      journey.app = opened.app;
      return opened;
    },
  };
  beforeAll(async () => {
    stack = await startStack(options);
  });
  afterEach(async () => {
    const { app } = journey;
    journey.app = undefined;
    try {
      if (app) expect(appErrors(app)).toEqual([]);
    } finally {
      await app?.close();
      if (stack) await hooks.afterTest?.(stack);
    }
  });
  afterAll(async () => {
    await stack?.close();
  });
  return journey;
}
