import { type ChildProcess, spawn } from "node:child_process";
import { writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";

const running: ChildProcess[] = [];

/** Runs the CLI and resolves with its first line of output (or its error output when it exits first). */
function firstLine(
  args: string[],
  env: Record<string, string> = {},
): Promise<{ line: string; code: number | null }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ["--import", "tsx", "sim/main.ts", ...args], {
      env: { ...process.env, ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    running.push(child);
    let out = "";
    let err = "";
    child.stdout?.on("data", (c: Buffer) => {
      out += c.toString();
      if (out.includes("\n")) resolve({ line: out.split("\n")[0] as string, code: null });
    });
    child.stderr?.on("data", (c: Buffer) => {
      err += c.toString();
    });
    child.on("exit", (code) => resolve({ line: (out || err).split("\n")[0] as string, code }));
  });
}

afterEach(() => {
  for (const c of running.splice(0)) c.kill("SIGTERM");
});

// Each test starts a Node process; under a loaded machine that alone can take seconds.
describe("npm run sim", { timeout: 20_000 }, () => {
  it("prints the address first, and the simulator answers there", async () => {
    const { line } = await firstLine(["--port", "0", "--song-seconds", "5"]);
    const m = /^Simulator: (http:\/\/127\.0\.0\.1:(\d+))\/$/.exec(line);
    expect(m).not.toBeNull();
    const song = await (await fetch(`${m?.[1]}/api/station/korvalis/current_song`)).json();
    expect(song.artist.name).toBe("Mötley Crüe");
  });

  it("takes the scenario from KORVALIS_SCENARIO", async () => {
    const file = join(tmpdir(), `korvalis-scenario-${process.pid}.json`);
    writeFileSync(file, JSON.stringify({ songs: [{ artist: "Slayer", title: "Raining Blood" }] }));
    const { line } = await firstLine(["--port", "0"], { KORVALIS_SCENARIO: file });
    const url = /^Simulator: (\S+)\/$/.exec(line)?.[1];
    const song = await (await fetch(`${url}/api/station/korvalis/current_song`)).json();
    expect(song.title).toBe("Raining Blood");
  });

  it.each([
    [["--scenario", "/nonexistent/scenario.json"], /scenario \/nonexistent\/scenario\.json/],
    [["--charset", "latin9"], /--charset/],
    [["--port"], /--port needs a value/],
  ])("exits with a reason for %j", async (args, reason) => {
    const { line, code } = await firstLine(args);
    expect(code).toBe(1);
    expect(line).toMatch(reason);
  });
});
