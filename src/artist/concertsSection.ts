import type { Settings } from "../config/settings";
import type { FilterRunner } from "../filter/filterRunner";
import { traceFailure } from "../lib/failureTrace";
import { getJson, type HttpGet } from "../lib/http";
import { isObject, type JsonObject, objects } from "../lib/json";
import { Observable } from "../lib/observable";
import type { Scheduler } from "../lib/scheduler";

export interface ConcertsSectionDeps {
  http: HttpGet;
  settings: Pick<Settings, "concertsUrl">;
  scheduler: Scheduler;
  filter: FilterRunner;
}

/**
 * The player screen's CONCIERTOS section: the station's concert file, loaded at the first opening and
 * kept for the screen's life; a failed load is tried again at the next opening.
 */
export class ConcertsSection extends Observable {
  /** Every concert of the file, by date. */
  _concerts: JsonObject[] = [];
  /** The section has been opened once. */
  _concertsOpened = false;
  /** The file is being loaded. */
  _concertsLoading = false;
  mounted = true;

  #deps: ConcertsSectionDeps;

  constructor(deps: ConcertsSectionDeps) {
    super();
    this.#deps = deps;
  }

  /** The section has just been selected: the file is loaded the first time, or after a failed load. */
  async _loadConcerts(): Promise<void> {
    this._concertsOpened = true;
    if (this._concerts.length > 0 || this._concertsLoading) return;
    this._concertsLoading = true;
    this.notifyListeners();
    let concerts: JsonObject[] = [];
    try {
      const url = concertsAddress(this.#deps.settings.concertsUrl, this.#deps.scheduler.now());
      const file = await getJson(this.#deps.http, url, { utf8: true });
      // The file's members each hold a list of concerts; their names mean nothing.
      const entries = isObject(file)
        ? Object.values(file).flatMap((v) => (Array.isArray(v) ? objects(v) : []))
        : [];
      if (entries.length > 0 && this.mounted) {
        concerts = await this.#deps.filter({
          items: entries,
          query: "",
          artist: "",
          isConcerts: true,
          byCountry: false,
        });
      }
    } catch (error) {
      traceFailure("ConcertsSection._loadConcerts", error);
      concerts = [];
    }
    if (!this.mounted) return;
    this._concerts = concerts;
    this._concertsLoading = false;
    this.notifyListeners();
  }

  dispose(): void {
    this.mounted = false;
  }
}

/**
 * The concert file's address: the station's website is asked with the time as a cache buster, so no
 * cache on the way answers an old file; a path on the app's own origin is the server's relay, which
 * keeps the file fresh itself and answers each question in one form only.
 */
function concertsAddress(concertsUrl: string, now: number): string {
  return concertsUrl.startsWith("/") ? concertsUrl : `${concertsUrl}?t=${now}`;
}
