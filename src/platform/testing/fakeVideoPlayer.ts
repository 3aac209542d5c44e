import type { Unsubscribe } from "../../lib/subscription";
import type { VideoPlayer } from "../video";

/** Which step of a fake video fails: rejects, or for "hang" (its set-up) and "hangPlay" never answers. */
type VideoFailure = "none" | "initialize" | "volume" | "hang" | "play" | "hangPlay";

/** A packaged-video player that records what it is asked and fails where a test says. */
export class FakeVideoPlayer implements VideoPlayer {
  /** Set-up calls in order: "initialize", "volume 0", "looping false". */
  calls: string[] = [];
  plays = 0;
  disposed = 0;
  isInitialized: boolean;
  durationMs: number;
  readonly #fail: VideoFailure;

  constructor(options: { durationMs?: number; initialized?: boolean; fail?: VideoFailure } = {}) {
    this.durationMs = options.durationMs ?? 5000;
    this.isInitialized = options.initialized ?? true;
    this.#fail = options.fail ?? "none";
  }

  initialize(): Promise<void> {
    this.calls.push("initialize");
    if (this.#fail === "initialize") return Promise.reject(new Error("404"));
    if (this.#fail === "hang") return new Promise(() => {});
    return Promise.resolve();
  }
  async setVolume(level: number): Promise<void> {
    this.calls.push(`volume ${level}`);
    if (this.#fail === "volume") throw new Error("no");
  }
  async setLooping(looping: boolean): Promise<void> {
    this.calls.push(`looping ${looping}`);
  }
  async play(): Promise<void> {
    this.plays++;
    if (this.#fail === "play") throw new Error("not allowed");
    if (this.#fail === "hangPlay") await new Promise(() => {});
  }
  async pause(): Promise<void> {}
  onEnded(): Unsubscribe {
    return () => {};
  }
  dispose(): void {
    this.disposed++;
  }
}
