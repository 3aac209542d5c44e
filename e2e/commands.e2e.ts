import { type ChildProcess, spawn } from "node:child_process";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { afterEach, describe, expect, it } from "vitest";
import { freePort } from "../server/testing/freePort";
import { appErrors } from "./harness";
import { audioAdvances, openPlayer } from "./probes";

// The commands a newcomer types, run as they would run them.

let child: ChildProcess | undefined;

afterEach(() => {
  // Whatever a failed test left running goes, with everything it started.
  if (child?.pid !== undefined && child.exitCode === null && child.signalCode === null) {
    try {
      process.kill(-child.pid, "SIGKILL");
    } catch {}
  }
  child = undefined;
});

/** Waits until nothing listens at `url` any more. */
async function untilRefused(url: string): Promise<void> {
  const refused = () =>
    fetch(url).then(
      () => false,
      () => true,
    );
  await expect.poll(refused, { timeout: 10_000 }).toBe(true);
}

/** Starts `npm run <script> -- args` in its own process group and collects its standard output by line. */
function npmRun(script: string, args: string[], env: Record<string, string> = {}) {
  const started = spawn("npm", ["run", "--silent", script, "--", ...args], {
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
    env: { ...process.env, ...env },
  });
  child = started;
  const lines: string[] = [];
  const waiters: (() => void)[] = [];
  createInterface({ input: started.stdout as NodeJS.ReadableStream }).on("line", (line) => {
    lines.push(line);
    for (const wake of waiters.splice(0)) wake();
  });
  let stderr = "";
  started.stderr?.on("data", (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  // "close", not "exit": by then the command's output has been read to its end.
  const exited = new Promise<string>((resolve) =>
    started.on("close", (code, signal) => resolve(signal ?? `exit ${code}`)),
  );
  return {
    lines,
    exited,
    stderr: () => stderr,
    /** Resolves once `count` lines were printed; rejects if the command ends first. */
    async waitForLines(count: number): Promise<string[]> {
      while (lines.length < count) {
        const more = new Promise<void>((resolve) => waiters.push(resolve));
        const end = exited.then((code) => {
          throw new Error(`${code} after ${lines.length} lines: ${stderr}`);
        });
        await Promise.race([more, end]);
      }
      return lines.slice(0, count);
    },
    /** Ctrl-C as a terminal sends it: to the whole process group. */
    interrupt() {
      if (started.pid !== undefined) process.kill(-started.pid, "SIGINT");
    },
  };
}

describe("npm run demo", () => {
  it("prints the address first, serves the app on the simulator, and stops both on Ctrl-C", async () => {
    const port = await freePort();
    const demo = npmRun("demo", ["--port", String(port)]);
    const [first, second] = await demo.waitForLines(2);
    expect(first).toBe(`Korvalis: http://127.0.0.1:${port}/`);
    const simUrl = second?.match(/^Simulator: (http:\/\/127\.0\.0\.1:\d+)\//)?.[1];
    expect(simUrl).toBeDefined();

    const index = await fetch(`http://127.0.0.1:${port}/`);
    expect(await index.text()).toContain("<title>Korvalis</title>");
    const config = (await (await fetch(`http://127.0.0.1:${port}/config.json`)).json()) as Record<
      string,
      string
    >;
    expect(config.streamUrl).toBe(`${simUrl}/korvalis`);
    expect(config.stationApiBase).toBe(`${simUrl}/api`);
    expect((await fetch(`${simUrl}/api/station/korvalis/current_song`)).status).toBe(200);

    // A newcomer opens the address and presses play: the simulated station plays.
    const { app, page } = await openPlayer({ appUrl: `http://127.0.0.1:${port}`, settings: config });
    try {
      await page.getByRole("button", { name: "Reproducir" }).click();
      await audioAdvances(page, 1);
      await page.getByRole("button", { name: "Pausar" }).waitFor();
      expect(appErrors(app)).toEqual([]);
    } finally {
      await app.close();
    }

    demo.interrupt();
    // npm itself dies of the signal, as it does at a terminal; what it ran must stop cleanly.
    expect(["exit 0", "SIGINT"]).toContain(await demo.exited);
    await untilRefused(`http://127.0.0.1:${port}/`);
    await untilRefused(`${simUrl}/`);
    expect(demo.stderr()).not.toMatch(/error/i);
  });

  it("refuses a port that is not a number, saying why", async () => {
    const demo = npmRun("demo", ["--port", "eighty"]);
    expect(await demo.exited).not.toBe("exit 0");
    expect(demo.stderr()).toContain('--port must be a whole number from 0 to 65535, not "eighty"');
    expect(demo.lines.filter((line) => line.startsWith("Korvalis:"))).toEqual([]);
  });
});

describe("npm start", () => {
  it("serves the real station's settings, keeping the keys of the environment on the server", async () => {
    const keys = { KORVALIS_LASTFM_API_KEY: "fedcba9876543210fedcba9876543210", KORVALIS_RAPIDAPI_KEY: "" };
    const start = npmRun("start", [], keys);
    const [first] = await start.waitForLines(1);
    const url = first?.match(/^Korvalis: (http:\/\/127\.0\.0\.1:\d+)\/$/)?.[1];
    expect(url).toBeDefined();
    const written = await (await fetch(`${url}/config.json`)).text();
    const config = JSON.parse(written) as Record<string, string>;
    expect(config.streamUrl).toBe("https://stream.laut.fm/korvalis");
    expect(config.lastFmBase).toBe("/relay/lastfm");
    expect(config.lastFmApiKey).toBe("");
    // The build a deployer makes with the keys in the environment holds none of them either.
    expect(written).not.toContain(keys.KORVALIS_LASTFM_API_KEY);
    for (const file of readdirSync("dist", { recursive: true, encoding: "utf8" })) {
      const path = join("dist", file);
      if (statSync(path).isFile())
        expect(readFileSync(path, "latin1"), path).not.toContain(keys.KORVALIS_LASTFM_API_KEY);
    }
    // A relayed service whose key is not set says so, without asking anyone.
    const unkeyed = await fetch(`${url}/relay/rapidapi/search?q=Saxon`);
    expect(unkeyed.status).toBe(503);
    start.interrupt();
    expect(["exit 0", "SIGINT"]).toContain(await start.exited);
    await untilRefused(`${url}/`);
    expect(start.stderr()).not.toMatch(/error/i);
  });
});
