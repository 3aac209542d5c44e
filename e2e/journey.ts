import { afterAll, afterEach, beforeAll, beforeEach, expect } from "vitest";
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

declare module "vitest" {
  interface TaskMeta {
    /** The test goes on from the simulator as the test before it left it (faults, log, play-out). */
    keepSimulator?: boolean;
  }
}

/**
 * One stack for the journeys of a file and one app per test: registers the hooks that start and stop them.
 * Every test starts from a reset simulator, unless it opts out with `{ meta: { keepSimulator: true } }`.
 */
export function useJourney(options: StackOptions = {}): Journey {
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
  beforeEach(async ({ task }) => {
    // Back to the scenario's start: its first song on air from now, its stream delay, no faults, no requests,
    // and nothing kept by the relay from an earlier test.
    if (!task.meta.keepSimulator) {
      journey.stack.clearRelayCache();
      await journey.stack.admin.reset();
    }
  });
  afterEach(async () => {
    const { app } = journey;
    journey.app = undefined;
    try {
      if (app) expect(appErrors(app)).toEqual([]);
    } finally {
      await app?.close();
    }
  });
  afterAll(async () => {
    await stack?.close();
  });
  return journey;
}

/** A stack of one test's own, with the app opened on it. */
export interface OwnJourney {
  readonly stack: Stack;
  open(options?: OpenOptions): Promise<OpenApp>;
  player(options?: Parameters<typeof openPlayer>[1]): Promise<{ app: OpenApp } & Player>;
}

/**
 * Runs `run` on a stack of its own, for cases that run side by side in one file and each need the whole
 * simulator (a fault on the stream hits every listener of it); checks the page's errors and closes the app
 * and the stack when `run` ends.
 */
export async function onOwnStack<T>(
  options: StackOptions,
  run: (journey: OwnJourney) => Promise<T>,
): Promise<T> {
  const stack = await startStack(options);
  const apps: OpenApp[] = [];
  try {
    const result = await run({
      stack,
      async open(openOptions) {
        const app = await openApp(stack, openOptions);
        apps.push(app);
        return app;
      },
      async player(playerOptions) {
        const opened = await openPlayer(stack, playerOptions);
        apps.push(opened.app);
        return opened;
      },
    });
    for (const app of apps) expect(appErrors(app)).toEqual([]);
    return result;
  } finally {
    await Promise.allSettled(apps.map((app) => app.close()));
    await stack.close();
  }
}
