import { simulatorSettings } from "../sim/settings";
import { type Simulator, type SimulatorOptions, startSimulator } from "../sim/simulator";
import type { Settings } from "../src/config/settings";
import { type RunningServer, type ServerOptions, startServer } from "./app";

export interface SimulatedStackOptions {
  /** A scenario file or object; `KORVALIS_SCENARIO` from the environment, else the default scenario. */
  scenario?: SimulatorOptions["scenario"];
  /** Overrides every song's length, the scenario's own lengths included. */
  songSeconds?: number;
  /** Length of the songs the scenario gives no length. */
  defaultSongSeconds?: number;
  metadataCharset?: SimulatorOptions["metadataCharset"];
  /** Laid over the simulator's settings in the app's config.json. */
  settings?: Partial<Settings>;
  /** The server's port (0 or absent: a free one) and address (loopback by default). */
  port?: number;
  host?: string;
  /** The built app to serve; `dist/` of this checkout by default. */
  distDir?: string;
}

export interface SimulatedStack {
  appUrl: string;
  simUrl: string;
  /** The scenario file named by the options or the environment; undefined for an object or the default. */
  scenarioFile: string | undefined;
  /** The scenario as the simulator read it. */
  scenario: Simulator["scenario"];
  /** What the app's config.json answers. */
  settings: Partial<Settings>;
  /** Closes the server and the simulator, both even when one of them fails to. */
  close(): Promise<void>;
}

/** The station simulator and the server pointed at it: what `npm run demo` and the journeys run. */
export async function startSimulatedStack(options: SimulatedStackOptions = {}): Promise<SimulatedStack> {
  const scenario = options.scenario ?? (process.env.KORVALIS_SCENARIO?.trim() || undefined);
  const simOptions: SimulatorOptions = {};
  if (scenario !== undefined) simOptions.scenario = scenario;
  if (options.songSeconds !== undefined) simOptions.songSeconds = options.songSeconds;
  if (options.defaultSongSeconds !== undefined) simOptions.defaultSongSeconds = options.defaultSongSeconds;
  if (options.metadataCharset !== undefined) simOptions.metadataCharset = options.metadataCharset;
  const sim = await startSimulator(simOptions);
  const settings = { ...simulatorSettings(sim.url), ...options.settings };
  const serverOptions: ServerOptions = { settings };
  if (options.port !== undefined) serverOptions.port = options.port;
  if (options.host !== undefined) serverOptions.host = options.host;
  if (options.distDir !== undefined) serverOptions.distDir = options.distDir;
  let server: RunningServer;
  try {
    server = await startServer(serverOptions);
  } catch (error) {
    await sim.close();
    throw error;
  }
  return {
    appUrl: server.url,
    simUrl: sim.url,
    scenarioFile: typeof scenario === "string" ? scenario : undefined,
    scenario: sim.scenario,
    settings,
    close: async () => {
      const results = await Promise.allSettled([server.close(), sim.close()]);
      for (const result of results) if (result.status === "rejected") throw result.reason;
    },
  };
}
