import type { Unsubscribe } from "../lib/subscription";
import type { StreamFailure } from "./streamPlayer";

/** Asks the stream host how it answers the stream now (a plain GET); undefined where no answer comes. */
export type StatusProbe = (url: string) => Promise<number | undefined>;

/** What an attempt showed of its cause: the host's answer, and whether the element refused the audio. */
interface Evidence {
  status: number | undefined;
  /** The stream's answer came (200) on this attempt. */
  streamed: boolean;
  /** The element could not decode or play what it was given (or had no supported source). */
  mediaRefused: boolean;
}

/**
 * Why a play the listener asked for could not go on, where the listener can act on it: the host has no
 * stream (404) or no room (403), or the audio came and the device cannot play it. It gathers what each
 * attempt's errors show; where they do not show the host's answer (the element's own request, or a fetch
 * the browser refused), the host is asked once more, with a plain GET.
 */
export class StreamFailures {
  readonly #probe: StatusProbe | undefined;
  readonly #listeners = new Set<(failure: StreamFailure) => void>();
  #evidence: Evidence = noEvidence();
  /** Moves at each attempt: a probe's answer that comes after the next one is no longer news. */
  #attempt = 0;

  constructor(probe: StatusProbe | undefined) {
    this.#probe = probe;
  }

  listen(listener: (failure: StreamFailure) => void): Unsubscribe {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  attemptStarted(): void {
    this.#attempt++;
    this.#evidence = noEvidence();
  }

  /** The stream's answer came: its status was 200. */
  streamStarted(): void {
    this.#evidence.streamed = true;
  }

  /** The element's error or the library's names its cause: the host's status, or audio the element refused. */
  error(event: Event): void {
    const detail = (event as CustomEvent<unknown>).detail;
    for (const part of Array.isArray(detail) ? detail : [detail]) {
      const status = httpStatusOf(part);
      if (status !== undefined) this.#evidence.status = status;
      if (isMediaRefusal(part)) this.#evidence.mediaRefused = true;
    }
  }

  /**
   * The element's own error: what the library does not tell when it tries its next container (a decode
   * error of Media Source), as Firefox with no audio output fails each start.
   */
  elementFailed(error: MediaError | null): void {
    if (isMediaRefusal(error)) this.#evidence.mediaRefused = true;
  }

  /** The audio was heard moving: what the element refused before was not the end of it. */
  audioMoved(): void {
    this.#evidence.mediaRefused = false;
  }

  /** The attempt stopped: audio that came and could not be played fails the same on every attempt, said at once. */
  attemptStopped(): void {
    if (this.#evidence.streamed && this.#evidence.mediaRefused) this.#tell("unplayable");
  }

  /** The play was given up: says why, where that is known or the host tells. */
  async givenUp(url: string): Promise<void> {
    const evidence = this.#evidence;
    const attempt = this.#attempt;
    let status = evidence.status;
    if (status === undefined && !evidence.streamed && this.#probe) {
      status = await this.#probe(url);
      if (attempt !== this.#attempt) return;
    }
    if (status === 404) this.#tell("offAir");
    else if (status === 403) this.#tell("full");
    // Audio the element refused from a host that answers: said at its stop already when the library read it.
    else if (evidence.mediaRefused && !evidence.streamed && status === 200) this.#tell("unplayable");
  }

  /** What was gathered is no longer the listener's (a pause, a reset, the priming). */
  forget(): void {
    this.#attempt++;
    this.#evidence = noEvidence();
  }

  #tell(failure: StreamFailure): void {
    for (const listener of [...this.#listeners]) listener(failure);
  }
}

function noEvidence(): Evidence {
  return { status: undefined, streamed: false, mediaRefused: false };
}

/** The status of the player library's error for an answer other than 200 ("404 received from ..."). */
function httpStatusOf(part: unknown): number | undefined {
  if (!(part instanceof Error) || part.name !== "HTTP Response Error") return undefined;
  const match = /^(\d{3}) /.exec(part.message);
  return match ? Number(match[1]) : undefined;
}

/** MediaError codes of audio the element could not decode, and of a source it found no way to play. */
const MEDIA_ERR_DECODE = 3;
const MEDIA_ERR_SRC_NOT_SUPPORTED = 4;

/**
 * The element refused the audio itself: a decode error or an unsupported source (the library names the
 * code in words, the plain playback hands the element's MediaError), or a start refused as not supported.
 */
function isMediaRefusal(part: unknown): boolean {
  if (typeof part === "string") return /MEDIA_ERR_(DECODE|SRC_NOT_SUPPORTED)/.test(part);
  if (part instanceof Error || (typeof DOMException === "function" && part instanceof DOMException)) {
    return part.name === "NotSupportedError";
  }
  const code = (part as { code?: unknown } | null)?.code;
  return code === MEDIA_ERR_DECODE || code === MEDIA_ERR_SRC_NOT_SUPPORTED;
}
