import { type Scheduler, Waits } from "../lib/scheduler";
import type { ImagePreloader } from "./imagePreload";

/** A song as the controller names it; `beforeMetadata`: the host's song, good while the stream names none. */
export interface HeardSong {
  artist: string;
  title: string;
  beforeMetadata?: boolean;
}

/**
 * What an asynchronous step was started for. After each of its waits it goes on only while the screen
 * exists and every member given still holds: the picture area's artist (suffix stripped), the artist and
 * cleaned title that the coordinator last saw, and the song the controller names.
 */
export interface Wanted {
  imageArtist?: string;
  autoArtist?: string;
  autoTitle?: string;
  /** The song (artist and title as the controller holds them) whose picture or album this is for. */
  song?: HeardSong;
}

/** A step's result that came too late to be used. */
export const STALE = Symbol("stale");

/**
 * The waits of the now-playing pipelines, each ending with the one staleness test: a step goes on only
 * while what it was started for is still wanted. Nothing in flight is cancelled when the song changes; a
 * released guard's waits never end.
 */
export class StepGuard {
  readonly #waits: Waits;
  readonly #preloadImage: ImagePreloader;
  readonly #stillWanted: (wanted: Wanted) => boolean;

  constructor(scheduler: Scheduler, preloadImage: ImagePreloader, stillWanted: (wanted: Wanted) => boolean) {
    this.#waits = new Waits(scheduler);
    this.#preloadImage = preloadImage;
    this.#stillWanted = stillWanted;
  }

  stillWanted(wanted: Wanted): boolean {
    return this.#stillWanted(wanted);
  }

  /** The result of `work`, or STALE when it came after its song was left. */
  async when<T>(work: Promise<T>, wanted: Wanted): Promise<T | typeof STALE> {
    const result = await work;
    return this.#stillWanted(wanted) ? result : STALE;
  }

  /** Loads a picture into the image cache (none: nothing to load); false when it went stale meanwhile. */
  async preloaded(url: string | undefined, wanted: Wanted): Promise<boolean> {
    if (!url) return true;
    await this.#preloadImage(url);
    return this.#stillWanted(wanted);
  }

  /** Waits `ms`; false when the step went stale meanwhile. */
  async wait(ms: number, wanted: Wanted): Promise<boolean> {
    await this.#waits.wait(ms);
    return this.#stillWanted(wanted);
  }

  /** Drops the pending waits: their steps never resume. */
  release(): void {
    this.#waits.cancelAll();
  }
}
