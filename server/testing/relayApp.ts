import Fastify, { type FastifyInstance } from "fastify";
import { defaultSettings, type Settings } from "../../src/config/settings";
import { type RelayOptions, relayPlugin } from "../relay/plugin";
import type { RelayClock } from "../relay/spacing";

/**
 * A clock that moves only when told to, or when a sleep is due: each sleep wakes on the next turn of the
 * event loop, earliest first, with the clock set to its wake-up time (never back). A held clock's sleeps
 * wake only when `advance` passes their time.
 */
export class VirtualClock implements RelayClock {
  time = 1_000_000;
  readonly sleeps: number[] = [];
  readonly #timers: { wake: number; resolve: () => void }[] = [];
  constructor(private readonly held = false) {}
  now = () => this.time;
  sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      this.sleeps.push(ms);
      this.#timers.push({ wake: this.time + ms, resolve });
      this.#timers.sort((a, b) => a.wake - b.wake);
      if (!this.held) setImmediate(this.#fire);
    });
  #fire = () => {
    const timer = this.#timers.shift();
    if (!timer) return;
    this.time = Math.max(this.time, timer.wake);
    timer.resolve();
  };
  advance(ms: number) {
    this.time += ms;
    if (!this.held) return;
    while ((this.#timers[0]?.wake ?? Number.POSITIVE_INFINITY) <= this.time) this.#timers.shift()?.resolve();
  }
}

export const testKeys = {
  rapidApiKey: "r".repeat(50),
  lastFmApiKey: "fedcba9876543210fedcba9876543210",
};

/** The server's settings with every relayed service at `upstream/<service>` and test keys. */
export function upstreamSettings(upstream: string, overrides: Partial<Settings> = {}): Settings {
  return {
    ...defaultSettings,
    ...testKeys,
    deezerBase: `${upstream}/deezer`,
    rapidApiBase: `${upstream}/rapidapi`,
    rapidApiHost: "deezer.rapidapi.test",
    lastFmBase: `${upstream}/lastfm`,
    musicBrainzBase: `${upstream}/musicbrainz`,
    geoIpUrl: `${upstream}/geoip/json`,
    translateBase: `${upstream}/translate`,
    concertsUrl: `${upstream}/web/Conciertos/resultados.json`,
    programmeUrl: `${upstream}/web/Programacion/programacion.json`,
    contactEmail: "dev@korvalis.test",
    ...overrides,
  };
}

/** Only the relay, ready for `inject`. */
export async function relayApp(
  options: RelayOptions,
  trustProxy: string | false = false,
): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, trustProxy });
  await app.register(relayPlugin, options);
  await app.ready();
  return app;
}
