import { simulatorSettings } from "../sim/settings";
import { type Simulator, type SimulatorOptions, startSimulator } from "../sim/simulator";
import { defaultSettings, type Settings } from "../src/config/settings";
import { type RunningServer, type ServerOptions, startServer } from "./app";
import { relayedDeployment } from "./deployment";
import { RelayCache } from "./relay/cache";
import { relayDefaults } from "./relay/plugin";
import { realClock } from "./relay/spacing";

export interface SimulatedStackOptions {
  /** A scenario file or object; `KORVALIS_SCENARIO` from the environment, else the default scenario. */
  scenario?: SimulatorOptions["scenario"];
  /** Overrides every song's length, the scenario's own lengths included. */
  songSeconds?: number;
  /** Length of the songs the scenario gives no length. */
  defaultSongSeconds?: number;
  metadataCharset?: SimulatorOptions["metadataCharset"];
  /** A real Icecast the simulator is the source of (the app's `streamUrl` then named in `settings`). */
  icecastSource?: SimulatorOptions["icecastSource"];
  /** Laid over the simulator's settings, as the server's own (the app's config.json follows from them). */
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
  /** What the app's config.json answers: the simulator's addresses, the relayed services at the relay. */
  settings: Partial<Settings>;
  /** The server's settings and relay, for a test that starts another server of the same deployment. */
  deployment: Required<Pick<ServerOptions, "settings" | "relay">>;
  /** Forgets what the relay has cached, as a fresh start of the server would. */
  clearRelayCache(): void;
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
  if (options.icecastSource !== undefined) simOptions.icecastSource = options.icecastSource;
  const sim = await startSimulator(simOptions);
  // The demo takes the production path: what the real services would refuse a page goes through the relay.
  const cache = new RelayCache(relayDefaults.cacheBytes, realClock);
  const deployment = relayedDeployment(
    { ...defaultSettings, ...simulatorSettings(sim.url), ...options.settings },
    { cache },
  );
  const { settings } = deployment;
  const serverOptions: ServerOptions = { ...deployment };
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
    deployment,
    clearRelayCache: () => cache.clear(),
    close: async () => {
      const results = await Promise.allSettled([server.close(), sim.close()]);
      for (const result of results) if (result.status === "rejected") throw result.reason;
    },
  };
}
