import type { IncomingMessage } from "node:http";
import type { Play } from "./clock";
import type { SimContext } from "./context";
import { faultProblem, isService, SERVICES, type Service } from "./faults";
import { json, plain, type Reply, readBody } from "./http";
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

/** Counts per service, and the requests themselves (of one service when asked). */
export function requestReport(ctx: SimContext, service?: Service) {
  const counts = Object.fromEntries(SERVICES.map((s) => [s, 0])) as Record<Service, number>;
  for (const r of ctx.requests()) counts[r.service]++;
  return { counts, requests: ctx.requests(service) };
}

/** The test-only admin API under /admin (loopback only; checked by the caller). */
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
      faults: ctx.faults.all(),
    });
  }
  if (method === "GET" && path === "/requests") {
    const service = url.searchParams.get("service");
    if (service !== null && !isService(service)) return bad(`unknown service "${service}"`);
    return json(requestReport(ctx, service ?? undefined));
  }
  if (method !== "POST") {
    return ["/jump", "/fault", "/clear-faults", "/reset", "/delay"].includes(path)
      ? plain(`${route}: use POST`, 405)
      : plain(`${route}: no such admin endpoint`, 404);
  }
  const b = await body(req);
  if (typeof b === "string") return bad(b);
  switch (path) {
    case "/jump": {
      const { index } = b;
      if (!Number.isInteger(index)) return bad("jump needs an integer index");
      if ((index as number) < 0 || (index as number) >= ctx.schedule.songCount) {
        return bad(`index ${index} is outside 0..${ctx.schedule.songCount - 1}`);
      }
      const { offsetSeconds = 0 } = b;
      if (typeof offsetSeconds !== "number" || !Number.isFinite(offsetSeconds) || offsetSeconds < 0) {
        return bad("offsetSeconds must be a number of seconds, 0 or more");
      }
      // Jumping moves the host's clock (the song began offsetSeconds ago); the stream follows after its
      // delay, as a real one would.
      ctx.schedule.jump(index as number, ctx.now() - offsetSeconds * 1000);
      return json({ ok: true, onAir: describe(ctx, ctx.onAir()) });
    }
    case "/fault": {
      const { service, ...fault } = b;
      if (!isService(service)) return bad(`fault needs a service, one of ${SERVICES.join(", ")}`);
      const problem = faultProblem(b);
      if (problem) return bad(problem);
      ctx.faults.set(service, fault);
      if (service === "stream" && fault.drop === true) stream.dropAll();
      return json({ ok: true, faults: ctx.faults.all() });
    }
    case "/clear-faults": {
      const { service } = b;
      if (service !== undefined && !isService(service)) return bad(`unknown service "${String(service)}"`);
      ctx.faults.clear(service);
      return json({ ok: true, faults: ctx.faults.all() });
    }
    case "/delay": {
      const { seconds } = b;
      if (typeof seconds !== "number" || !Number.isFinite(seconds) || seconds < 0) {
        return bad("delay needs seconds, a number 0 or more");
      }
      ctx.delayMs = seconds * 1000;
      return json({ ok: true });
    }
    case "/reset":
      ctx.faults.clear();
      ctx.clearLog();
      return json({ ok: true });
    default:
      return plain(`${route}: no such admin endpoint`, 404);
  }
}
