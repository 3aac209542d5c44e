import type { IncomingMessage } from "node:http";
import { z } from "zod";
import type { Play } from "./clock";
import type { SimContext } from "./context";
import { faultRequestSchema, isService, SERVICES, type Service } from "./faults";
import { isLoopback, json, plain, type Reply, readBody } from "./http";
import { songKeyOf } from "./scenario";
import { readJson } from "./schema";
import type { StreamService } from "./stream";

function describe(ctx: SimContext, play: Play) {
  return {
    index: play.songIndex,
    key: play.song.key,
    artist: play.song.artist,
    title: play.song.title,
    streamTitle: ctx.streamTitle(play.song),
    startedAt: play.startMs,
    endsAt: play.endMs,
  };
}

async function body(req: IncomingMessage): Promise<Record<string, unknown> | string> {
  let text: string;
  try {
    text = await readBody(req);
  } catch (e) {
    return (e as Error).message;
  }
  if (text.trim() === "") return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return "body is not JSON";
  }
  if (typeof value !== "object" || value === null || Array.isArray(value))
    return "body must be a JSON object";
  return value as Record<string, unknown>;
}

const bad = (reason: string) => plain(reason, 400);

const jumpSchema = z
  .strictObject({
    index: z.int().min(0).optional(),
    /** An id or "artist|title". */
    song: z.string().optional(),
    offsetSeconds: z.number().min(0).default(0),
    /**
     * The start moved on to the host clock's next whole second (at most 1 s on, never into audio already
     * sent), where its whole-second started_at is exact.
     */
    onSecond: z.boolean().default(false),
  })
  .refine(
    (j) => (j.index === undefined) !== (j.song === undefined),
    "jump needs an index or a song, not both",
  );
const clearFaultsSchema = z.strictObject({ service: z.enum(SERVICES).optional() });
const delaySchema = z.strictObject({ seconds: z.number().min(0) });
const burstSchema = z.strictObject({ seconds: z.number().min(0).max(30) });
const hostClockSchema = z.strictObject({ offsetSeconds: z.number() });

/** The index of the song with this id or "artist|title", or why there is none to jump to. */
function songIndexNamed(ctx: SimContext, name: string): number | string {
  const found: number[] = [];
  ctx.scenario.songs.forEach((s, i) => {
    if (s.id === name || songKeyOf(s) === name) found.push(i);
  });
  if (found.length === 1) return found[0] as number;
  if (found.length === 0) return `no song "${name}": name one by its id or as artist|title`;
  return `songs ${found.join(", ")} are all "${name}": give them ids`;
}

/** Counts per service, and the requests themselves (of one service when asked). */
export function requestReport(ctx: SimContext, service?: Service) {
  const counts = Object.fromEntries(SERVICES.map((s) => [s, 0])) as Record<Service, number>;
  for (const r of ctx.requests()) counts[r.service]++;
  return { counts, requests: ctx.requests(service) };
}

/**
 * Why a request may not use the admin API, if it may not. Only a test on this machine may: the client is on
 * loopback, the Host names the simulator by a loopback address (so a page whose own name was made to point
 * here — DNS rebinding — is refused), and a POST says it is JSON, which a page of another origin can only
 * send after a preflight that the admin API never allows (its answers carry no cross-origin headers).
 */
export function adminRefusal(req: IncomingMessage, port: number): Reply | undefined {
  if (!isLoopback(req.socket.remoteAddress)) return plain("admin is for loopback clients only", 403);
  const host = req.headers.host?.toLowerCase();
  if (!host || ![`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`].includes(host)) {
    return plain(`admin answers only to Host 127.0.0.1:${port}, localhost:${port} or [::1]:${port}`, 403);
  }
  const type = req.headers["content-type"]?.split(";")[0]?.trim().toLowerCase();
  if (req.method === "POST" && type !== "application/json") {
    return plain("admin POST bodies must be sent as application/json", 415);
  }
  return undefined;
}

/** The test-only admin API under /admin (for requests `adminRefusal` lets through). */
export async function adminApi(
  ctx: SimContext,
  stream: StreamService,
  req: IncomingMessage,
  path: string,
  url: URL,
): Promise<Reply> {
  const method = req.method ?? "GET";
  const route = `${method} ${path}`;
  if (method === "GET" && path === "/state") {
    const now = ctx.now();
    return json({
      now,
      onAir: describe(ctx, ctx.schedule.at(now)),
      heard: describe(ctx, ctx.heardAt(now)),
      songCount: ctx.schedule.songCount,
      delaySeconds: ctx.delayMs / 1000,
      listeners: stream.listenerCount,
      sourceOnAir: ctx.sourceOnAir,
      faults: ctx.faults.all(),
    });
  }
  if (method === "GET" && path === "/connections") return json({ connections: ctx.connections });
  if (method === "GET" && path === "/requests") {
    const service = url.searchParams.get("service");
    if (service !== null && !isService(service)) return bad(`unknown service "${service}"`);
    return json(requestReport(ctx, service ?? undefined));
  }
  if (method !== "POST") {
    return [
      "/jump",
      "/fault",
      "/clear-faults",
      "/reset",
      "/delay",
      "/burst",
      "/host-clock",
      "/source-stop",
      "/source-start",
    ].includes(path)
      ? plain(`${route}: use POST`, 405)
      : plain(`${route}: no such admin endpoint`, 404);
  }
  const b = await body(req);
  if (typeof b === "string") return bad(b);
  switch (path) {
    case "/jump": {
      const read = readJson(jumpSchema, b);
      if (!read.ok) return bad(read.problems);
      const { index, song, offsetSeconds, onSecond } = read.value;
      const found = index ?? songIndexNamed(ctx, song as string);
      if (typeof found === "string") return bad(found);
      if (found >= ctx.schedule.songCount)
        return bad(`index ${found} is outside 0..${ctx.schedule.songCount - 1}`);
      // Jumping moves the host's clock (the song began offsetSeconds ago); the stream follows after its
      // delay, as a real one would.
      let startMs = ctx.now() - offsetSeconds * 1000;
      // Moved on, not back: a start put back would fall in audio the listeners already have.
      if (onSecond) startMs += (1000 - (((ctx.hostTime(startMs) % 1000) + 1000) % 1000)) % 1000;
      ctx.schedule.jump(found, startMs);
      const play = startMs > ctx.now() ? ctx.schedule.at(startMs) : ctx.onAir();
      return json({ ok: true, onAir: describe(ctx, play) });
    }
    case "/fault": {
      const read = readJson(faultRequestSchema, b);
      if (!read.ok) return bad(read.problems);
      ctx.faults.set(read.value);
      if (read.value.service === "stream" && read.value.drop === true) stream.dropAll();
      if (read.value.service === "stream" && read.value.cleanEnd === true) stream.endAll();
      if (read.value.service === "stream" && read.value.stallMs) stream.stallAll(read.value.stallMs);
      return json({ ok: true, faults: ctx.faults.all() });
    }
    case "/clear-faults": {
      const read = readJson(clearFaultsSchema, b);
      if (!read.ok) return bad(read.problems);
      ctx.faults.clear(read.value.service);
      return json({ ok: true, faults: ctx.faults.all() });
    }
    case "/delay": {
      const read = readJson(delaySchema, b);
      if (!read.ok) return bad(read.problems);
      ctx.delayMs = read.value.seconds * 1000;
      return json({ ok: true });
    }
    case "/burst": {
      const read = readJson(burstSchema, b);
      if (!read.ok) return bad(read.problems);
      ctx.burstSeconds = read.value.seconds;
      return json({ ok: true });
    }
    case "/host-clock": {
      const read = readJson(hostClockSchema, b);
      if (!read.ok) return bad(read.problems);
      ctx.hostClockOffsetMs = read.value.offsetSeconds * 1000;
      return json({ ok: true });
    }
    case "/source-stop":
      stream.sourceStop();
      return json({ ok: true });
    case "/source-start":
      stream.sourceStart();
      return json({ ok: true });
    case "/reset":
      ctx.reset();
      stream.sourceStart();
      return json({ ok: true, onAir: describe(ctx, ctx.onAir()) });
    default:
      return plain(`${route}: no such admin endpoint`, 404);
  }
}
