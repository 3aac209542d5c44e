import { connect, type Socket } from "node:net";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { IcecastTarget } from "../sim/icecastSource";
import type { StreamServerName } from "../sim/scenario";
import { useJourney } from "./journey";
import { audioAdvances, isLevelReader, probeIn } from "./probes";
import { type Icecast, type Nginx, startIcecast, startIcecastFront } from "./servers";

// The stream journeys a station's server decides: how soon a press plays, how soon a title follows its
// song, the audio after the source stops and comes back (and after the server restarts), a missing stream
// and a full server, a Latin-1 title, and the connections the app holds. They run on the simulator as each
// server it stands for, and on a real Icecast 2.4, directly and behind the nginx front an operator puts
// in front of it. Each measurement is printed as a line of the table the README keeps.

const SONG_SECONDS = 12;
/** Listeners the server takes: a playing app holds two (the player and the level reader). */
const MAX_LISTENERS = 3;

const scenario = (server: StreamServerName) => ({
  stationName: "Korvalis",
  stream: { server, maxListeners: MAX_LISTENERS },
  songs: [
    { key: "crue", artist: "Mötley Crüe", title: "Kickstart My Heart", album: "Dr. Feelgood" },
    { key: "maiden", artist: "Iron Maiden", title: "The Trooper", album: "Piece of Mind" },
    { key: "slayer", artist: "Slayer", title: "Raining Blood", album: "Reign in Blood" },
    { key: "acdc", artist: "AC/DC", title: "Back in Black", album: "Back in Black" },
  ],
});

/** Where the app's stream comes from, and what a journey can do to it. */
export type StreamTarget =
  { kind: "simulator"; server: StreamServerName } | { kind: "icecast"; via: "direct" | "front" };

const targetName = (t: StreamTarget) =>
  t.kind === "simulator"
    ? `simulator as ${t.server}`
    : `Icecast 2.4 ${t.via === "direct" ? "direct" : "behind the front"}`;

/** The stream's own server, as far as a journey touches it. */
interface Server {
  streamUrl: string | undefined;
  icecast: IcecastTarget | undefined;
  /** Stream connections the server holds now. */
  listeners(): Promise<number>;
  /** Stops the server's process and starts it again; absent where there is none of the harness's. */
  restart: (() => Promise<void>) | undefined;
  close(): Promise<void>;
}

async function startServerFor(target: StreamTarget): Promise<Server> {
  if (target.kind === "simulator") {
    return {
      streamUrl: undefined,
      icecast: undefined,
      listeners: async () => 0,
      restart: undefined,
      close: async () => {},
    };
  }
  const icecast: Icecast = await startIcecast({ maxListeners: MAX_LISTENERS });
  let front: Nginx | undefined;
  try {
    if (target.via === "front") front = await startIcecastFront(icecast.url);
  } catch (error) {
    await icecast.close();
    throw error;
  }
  return {
    streamUrl: `${front?.url ?? icecast.url}/korvalis`,
    icecast: icecast.source,
    listeners: () => icecast.listeners(),
    restart: () => icecast.restart(),
    async close() {
      await front?.close();
      await icecast.close();
    },
  };
}

/** A listener of the stream outside the browser, holding one of the server's places until closed. */
function holdPlace(streamUrl: string): Promise<Socket> {
  const { hostname, port, pathname } = new URL(streamUrl);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => {
      socket.write(`GET ${pathname} HTTP/1.0\r\nHost: ${hostname}:${port}\r\n\r\n`);
    });
    socket.once("data", (chunk: Buffer) => {
      if (/^HTTP\/1\.[01] 200/.test(chunk.toString("latin1"))) resolve(socket);
      else reject(new Error(`no place on the stream: ${chunk.toString("latin1").split("\r\n")[0]}`));
    });
    socket.on("data", () => {}); // read and dropped, so the server keeps sending
    socket.on("error", reject);
  });
}

export function streamServerJourneys(target: StreamTarget): void {
  let server: Server;
  // The server comes first: the stack's simulator is its source, and the app's settings name its stream.
  beforeAll(async () => {
    server = await startServerFor(target);
  }, 30_000);
  afterAll(async () => {
    await server?.close();
  });
  const journey = useJourney({
    scenario: scenario(target.kind === "simulator" ? target.server : "icecast-2.4"),
    songSeconds: SONG_SECONDS,
    get settings() {
      return server.streamUrl ? { streamUrl: server.streamUrl } : {};
    },
    get icecastSource() {
      return server.icecast;
    },
  });
  const streamUrl = () => journey.stack.settings.streamUrl as string;
  const connections = async () =>
    target.kind === "simulator" ? (await journey.stack.admin.state()).listeners : server.listeners();

  /** The app opened, with the time of each of the player's requests of the stream (this machine's clock). */
  async function opened() {
    const requests: number[] = [];
    const { page } = await journey.player({
      beforeLoad: (p) => {
        p.on("request", (r) => {
          if (r.url() === streamUrl() && !isLevelReader(r)) requests.push(Date.now());
        });
      },
    });
    return { page, requests };
  }

  /** Presses play: resolves with the ms until the audio moved. */
  async function press(page: Page): Promise<number> {
    const at = Date.now();
    await page.getByRole("button", { name: "Reproducir" }).click();
    await audioAdvances(page, 0.05, 10_000);
    return Date.now() - at;
  }

  /** How far the audio heard lags the play-out's live edge (ms), on the player's last connection. */
  async function behindLive(page: Page, requests: number[]): Promise<number> {
    const heard = await (await probeIn(page)).evaluate((probe) => {
      const audio = probe.streamAudio();
      return { now: Date.now(), seconds: audio && !audio.paused ? audio.currentTime : Number.NaN };
    });
    return heard.now - ((requests.at(-1) ?? Number.NaN) + heard.seconds * 1000);
  }

  /** The server stopped and started again: Icecast's process, or the simulator's source gone for a moment. */
  async function restart() {
    if (server.restart) await server.restart();
    else {
      await journey.stack.admin.sourceStop();
      await journey.stack.admin.sourceStart();
    }
  }

  const title = (page: Page) => page.getByTestId("title").textContent();
  /** Why the press could not play, where the title stands (or under it while the player still tries). */
  const said = (page: Page, line: string) =>
    page.getByTestId("player-page").getByText(line, { exact: true }).first().waitFor({ timeout: 5000 });
  const report = (journeyName: string, figure: string) =>
    console.log(`| ${targetName(target)} | ${journeyName} | ${figure} |`);

  describe(targetName(target), () => {
    it("plays within 2 s of the press; the next title within the burst and a second of its song", async () => {
      const { page } = await opened();
      const onAir = await journey.stack.admin.jump(0, SONG_SECONDS - 7, { onSecond: true });
      const toAudio = await press(page);
      await expect.poll(() => title(page), { timeout: 10_000 }).toBe(onAir.title);
      const burst = journey.stack.scenario.stream.burstSeconds;
      // The next song goes on air at the end of this one; the title follows it.
      await page.getByTestId("title").getByText("The Trooper").waitFor({ timeout: 15_000 });
      const titleLag = Date.now() - onAir.endsAt;
      report("press to audio; title after its song", `${toAudio} ms; ${titleLag} ms`);
      expect(toAudio).toBeLessThan(2000);
      expect(titleLag).toBeLessThan(burst * 1000 + 1000);
      // A Latin-1 title shown right, wherever it was read.
      await journey.stack.admin.jump(0);
      await page.getByRole("button", { name: "Mötley Crüe", exact: true }).waitFor({ timeout: 15_000 });
      // Two connections while playing, the player's and the level reader's; none once paused.
      await expect.poll(connections, { timeout: 10_000 }).toBe(2);
      await page.getByRole("button", { name: "Pausar" }).click();
      await expect.poll(connections, { timeout: 10_000 }).toBe(0);
      report("connections playing; paused", "2; 0");
    });

    it("the source stopped for 10 s and back: live audio again within 3 s, the song on air named", async () => {
      const { page, requests } = await opened();
      await press(page);
      await audioAdvances(page, 2, 10_000);
      await journey.stack.admin.sourceStop();
      const stoppedAt = Date.now();
      // The song changes while the source is away.
      await journey.stack.admin.jump(2, SONG_SECONDS - 5);
      await expect
        .poll(() => Date.now() - stoppedAt, { timeout: 15_000, interval: 500 })
        .toBeGreaterThan(10_000);
      const connectionsBefore = requests.length;
      await journey.stack.admin.sourceStart();
      const back = await liveAgain(page, requests, connectionsBefore, Date.now());
      const { heard } = await journey.stack.admin.state();
      await expect.poll(() => title(page), { timeout: 10_000 }).toBe(heard.title);
      report("source back after 10 s: live audio; behind live", `${back.took} ms; ${back.behind} ms`);
      expect(back.took).toBeLessThan(3000);
    }, 60_000);

    it("the server restarted: live audio again within 3 s", async () => {
      const { page, requests } = await opened();
      await press(page);
      await audioAdvances(page, 2, 10_000);
      const connectionsBefore = requests.length;
      await restart();
      const back = await liveAgain(page, requests, connectionsBefore, Date.now());
      report("server restarted: live audio; behind live", `${back.took} ms; ${back.behind} ms`);
      expect(back.took).toBeLessThan(3000);
    });

    it("a missing stream and a full server: the reason, the play button, and the next press plays", async () => {
      const { page } = await opened();
      await journey.stack.admin.sourceStop();
      await page.getByRole("button", { name: "Reproducir" }).click();
      await said(page, "La emisora no está emitiendo ahora.");
      await page.getByRole("button", { name: "Reproducir" }).waitFor({ timeout: 5000 });
      await journey.stack.admin.sourceStart();
      await expect.poll(() => connections(), { timeout: 10_000 }).toBe(0);

      const places = await Promise.all(Array.from({ length: MAX_LISTENERS }, () => holdPlace(streamUrl())));
      try {
        await page.getByRole("button", { name: "Reproducir" }).click();
        await said(page, "La emisora está llena. Inténtalo en un momento.");
        await page.getByRole("button", { name: "Reproducir" }).waitFor({ timeout: 5000 });
        // Room for the app's two connections: the level reader starts with the press and would take a
        // single free place from the player as often as not.
        for (const place of places.splice(0, 2)) place.destroy();
        await expect.poll(() => connections(), { timeout: 10_000 }).toBe(MAX_LISTENERS - 2);
        const toAudio = await press(page);
        report("full, then places free: press to audio", `${toAudio} ms`);
      } finally {
        for (const place of places) place.destroy();
      }
    });
  });

  /**
   * Waits for the audio to move on a new connection of the player's; resolves with how long that took
   * from `since` and how far behind the live edge it then plays.
   */
  async function liveAgain(page: Page, requests: number[], before: number, since: number) {
    let behind = Number.NaN;
    // Audio of the new connection, not the rest of what the old one had buffered: that would stand seconds
    // ahead of the new connection's start.
    await expect
      .poll(
        async () => {
          if (requests.length <= before) return false;
          behind = await behindLive(page, requests);
          return behind > -1000;
        },
        { timeout: 15_000, interval: 50 },
      )
      .toBe(true);
    const took = Date.now() - since;
    await audioAdvances(page, 0.5, 10_000);
    behind = Math.round(await behindLive(page, requests));
    await page.getByRole("button", { name: "Pausar" }).waitFor();
    // Live, not a replay of what came before the outage: at most the burst and a start-up behind.
    expect(behind).toBeLessThan(journey.stack.scenario.stream.burstSeconds * 1000 + 1500);
    return { took, behind };
  }
}
