import type { ProbedWindow } from "../probes";

// What the engines' journey reads from the page beside the probe: set up before the app's own scripts, the same
// way in every browser (no driver tells uncaught errors, rejections and CSP violations alike in all three).

/** One reading of the stream's audio element. */
export interface Sample {
  /** performance.now() of the reading. */
  at: number;
  /** The element's currentTime: seconds of the stream heard on its connection. */
  time: number;
  paused: boolean;
}

export interface Recorder {
  /** Uncaught errors, unhandled rejections and CSP violations, as text, in order. */
  problems: string[];
  /** The splash was drawn. */
  splashSeen: boolean;
  /** performance.now() of each press (click) in the page. */
  presses: number[];
  /** The stream's audio element every 100 ms, once it has played. */
  samples: Sample[];
}

export type RecordedWindow = ProbedWindow & { __korvalisRecorder: Recorder };

/**
 * Starts the recorder. With `withoutMediaSource` the page first loses `window.MediaSource`, as on an iPhone,
 * which has only ManagedMediaSource: the player then plays the stream as the element's own source.
 * Self-contained: it runs from its source text.
 */
export function recorderInit({ withoutMediaSource }: { withoutMediaSource: boolean }): void {
  if (withoutMediaSource) Reflect.deleteProperty(window, "MediaSource");
  const w = window as RecordedWindow;
  const recorder: Recorder = { problems: [], splashSeen: false, presses: [], samples: [] };
  Object.defineProperty(window, "__korvalisRecorder", { value: recorder });
  window.addEventListener("error", (event) => {
    const error = event.error as { name?: string; message?: string } | null;
    recorder.problems.push(`uncaught ${error?.name ?? "error"}: ${error?.message ?? event.message}`);
  });
  window.addEventListener("unhandledrejection", (event) => {
    const reason = event.reason as { name?: string; message?: string } | null;
    recorder.problems.push(`unhandled rejection ${reason?.name ?? ""}: ${reason?.message ?? String(reason)}`);
  });
  document.addEventListener("securitypolicyviolation", (event) => {
    recorder.problems.push(`CSP ${event.violatedDirective}: ${event.blockedURI}`);
  });
  document.addEventListener("click", () => recorder.presses.push(performance.now()), true);
  new MutationObserver(() => {
    if (!recorder.splashSeen && document.querySelector("[data-testid='splash']")) recorder.splashSeen = true;
  }).observe(document, { subtree: true, childList: true });
  setInterval(() => {
    const audio = w.__korvalisProbe?.streamAudio();
    if (audio)
      recorder.samples.push({ at: performance.now(), time: audio.currentTime, paused: audio.paused });
  }, 100);
}
