import type { Settings } from "../config/settings";
import { traceFailure } from "../lib/failureTrace";
import { getJson, type HttpGet, type HttpResponse, parseJsonBody } from "../lib/http";
import { isObject, type JsonObject, num, obj, objects, str } from "../lib/json";
import { encodeComponent } from "../lib/percent";

/** The song on air as the stream host describes it; every member is "" when the answer lacks it. */
export interface CurrentSong {
  artistName: string;
  artistImage: string;
  artistThumb: string;
  title: string;
  album: string;
  /** Raw time stamps; read them with `_parseLautDate`. */
  startedAt: string;
  endsAt: string;
}

/** One entry of the station's recently played list. */
export interface LastSong extends CurrentSong {
  /** Tells entries apart; undefined when the answer carries no integer id. */
  id: number | undefined;
}

/** How many recent songs the app ever shows. */
const LAST_SONGS_KEPT = 6;

function readSong(o: JsonObject): CurrentSong {
  const artist = obj(o, "artist");
  return {
    artistName: str(artist, "name"),
    artistImage: str(artist, "image"),
    artistThumb: str(artist, "thumb"),
    title: str(o, "title"),
    album: str(o, "album"),
    startedAt: str(o, "started_at"),
    endsAt: str(o, "ends_at"),
  };
}

/**
 * The stream host's JSON API. Plain GETs without headers; each caller names its own time limit because
 * the screens wait on these for different reasons. Every method yields undefined (or false) on any failure.
 */
export class StationApi {
  constructor(
    private readonly http: HttpGet,
    private readonly settings: Pick<Settings, "stationApiBase" | "stationId">,
  ) {}

  private stationUrl(path: string): string {
    return `${this.settings.stationApiBase}/station/${encodeComponent(this.settings.stationId)}/${path}`;
  }

  /** The song on air; undefined unless the host answered 200 with a JSON object. */
  async currentSong(timeoutMs: number): Promise<CurrentSong | undefined> {
    const body = await getJson(this.http, this.stationUrl("current_song"), { timeoutMs });
    return isObject(body) ? readSong(body) : undefined;
  }

  /**
   * The song on air with the answer's status, for callers that read the body whatever the status.
   * Undefined when the exchange failed or the body is not a JSON object.
   */
  async currentSongAnswer(timeoutMs: number): Promise<{ status: number; song: CurrentSong } | undefined> {
    let response: HttpResponse;
    try {
      response = await this.http(this.stationUrl("current_song"), { timeoutMs });
    } catch (error) {
      traceFailure("StationApi.currentSongAnswer", error);
      return undefined;
    }
    const body = parseJsonBody(response);
    return isObject(body) ? { status: response.status, song: readSong(body) } : undefined;
  }

  /**
   * The most recent songs first (only entries of type "song", at most six); undefined on failure.
   * `anyStatus` reads the body whatever the status code, for callers that only want a JSON array.
   */
  async lastSongs(timeoutMs: number, options: { anyStatus?: boolean } = {}): Promise<LastSong[] | undefined> {
    const body = await getJson(this.http, this.stationUrl("last_songs"), { timeoutMs, ...options });
    if (!Array.isArray(body)) return undefined;
    return objects(body)
      .filter((entry) => str(entry, "type") === "song")
      .slice(0, LAST_SONGS_KEPT)
      .map((entry) => {
        const id = num(entry, "id");
        return { ...readSong(entry), id: id !== undefined && Number.isInteger(id) ? id : undefined };
      });
  }

  /** The host's own clock now ("server_time" of its status), as it writes its time stamps; undefined on failure. */
  async serverTime(timeoutMs: number): Promise<string | undefined> {
    const body = await getJson(this.http, `${this.settings.stationApiBase}/server_status`, { timeoutMs });
    const time = isObject(body) ? str(body, "server_time") : "";
    return time === "" ? undefined : time;
  }

  /**
   * The reachability check: true when the host's status path answers at all, straight away. A network that
   * carries the host's answer is a network, whatever its status says of the host's API (a 500, a 404).
   * What does not reach it: no answer, or a captive portal's (a redirect, or a 200 that is not JSON).
   */
  async serverReachable(timeoutMs: number): Promise<boolean> {
    const url = `${this.settings.stationApiBase}/server_status`;
    try {
      const response = await this.http(url, { timeoutMs, redirect: "error" });
      return response.status !== 200 || parseJsonBody(response) !== undefined;
    } catch (error) {
      traceFailure("StationApi.serverReachable", error);
      return false;
    }
  }
}

const ISO_DATE_TIME =
  /^(\d{4})-?(\d\d)-?(\d\d)(?:T(\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Reads the host's time stamps ("2024-05-01 21:03:15 +0200") as epoch milliseconds. A trailing "+hhmm"
 * becomes "+hh:mm", the first space becomes "T", and the rest is ISO 8601 (a space may stand before the
 * offset; without an offset the time is local). Undefined for empty or unreadable text.
 */
export function _parseLautDate(text: string): number | undefined {
  if (text === "") return undefined;
  const prepared = text
    .trim()
    .replace(/(\+|-)(\d{2})(\d{2})$/, "$1$2:$3")
    .replace(" ", "T");
  const m = ISO_DATE_TIME.exec(prepared);
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const millis = Number((m[7] ?? "").slice(0, 3).padEnd(3, "0"));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;

  const zone = m[8];
  if (zone === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, millis);
    local.setFullYear(year, month - 1, day); // setFullYear keeps years below 100 as they are
    return local.getTime();
  }
  let offsetMinutes = 0;
  if (m[9] !== undefined) {
    const offsetHours = Number(m[10]);
    const offsetMins = Number(m[11] ?? 0);
    if (offsetMins > 59) return undefined;
    offsetMinutes = (m[9] === "-" ? -1 : 1) * (offsetHours * 60 + offsetMins);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, millis);
  return utc.getTime() - offsetMinutes * 60_000;
}

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}
