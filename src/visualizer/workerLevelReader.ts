import { Broadcast } from "../lib/broadcast";
import type { DebugLog } from "../lib/debugLog";
import type { Unsubscribe } from "../lib/subscription";
import type { StreamVisualizerHandle } from "../notifier/RadioNotifier";
import { LEVEL_COUNT, type LevelFrame } from "./levelAnalysis";
import type { LevelReaderCommand, LevelReaderReport } from "./levelWorkerProtocol";

/** The parts of a Web Worker the reader uses, so tests can hand in a fake. */
export interface LevelWorkerLike {
  postMessage(message: LevelReaderCommand): void;
  addEventListener(type: "message", fn: (event: MessageEvent<LevelReaderReport>) => void): void;
  addEventListener(type: "error", fn: (event: Event) => void): void;
  terminate(): void;
}

/** A reader in this thread, for when no worker can run one. */
export type InPageReader = StreamVisualizerHandle & {
  onLevels(observer: (frame: LevelFrame) => void): Unsubscribe;
};

export interface WorkerLevelReaderDeps {
  streamUrl: string;
  log: DebugLog;
  /** The browser kept an attempt's answer from the reader. */
  onWithheld?: () => void;
  createWorker: () => LevelWorkerLike;
  inPage: () => InPageReader;
}

/**
 * The stream level reader run in a background worker: its connection's chunks and their analysis never
 * take the page's thread; the page hears its debug lines, and its frames while anybody observes them. The worker starts with the first
 * playback. A worker that cannot start, or fails, is dropped and the reader runs in the page instead.
 */
export class WorkerLevelReader implements StreamVisualizerHandle {
  readonly #deps: WorkerLevelReaderDeps;
  readonly #levels = new Broadcast<LevelFrame>();
  #worker: LevelWorkerLike | null = null;
  #inPage: InPageReader | null = null;
  #running = false;
  /** What the worker was last told about the page's observers. */
  #levelsWanted = false;

  constructor(deps: WorkerLevelReaderDeps) {
    this.#deps = deps;
  }

  /** Every frame emitted from now on; nothing earlier is replayed. */
  onLevels(observer: (frame: LevelFrame) => void): Unsubscribe {
    const unsubscribe = this.#levels.subscribe(observer);
    this.#tellLevelsWanted();
    return () => {
      unsubscribe();
      this.#tellLevelsWanted();
    };
  }

  #tellLevelsWanted(): void {
    const wanted = this.#levels.observerCount > 0;
    if (wanted === this.#levelsWanted || !this.#worker) return;
    this.#levelsWanted = wanted;
    this.#worker.postMessage({ type: "levels", wanted });
  }

  start(): void {
    if (this.#levels.isClosed) return;
    this.#running = true;
    if (this.#inPage) this.#inPage.start();
    else this.#send({ type: "start", streamUrl: this.#deps.streamUrl });
  }

  stop(): void {
    this.#running = false;
    if (this.#inPage) this.#inPage.stop();
    else this.#send({ type: "stop" });
  }

  dispose(): void {
    if (this.#levels.isClosed) return;
    this.#running = false;
    if (this.#inPage) {
      this.#inPage.dispose();
    } else if (this.#worker) {
      this.#worker.postMessage({ type: "dispose" });
      this.#worker.terminate();
      this.#worker = null;
      // The worker's last frame would come too late: the frame of zeros every stop ends with is given here.
      this.#levels.add(new Array<number>(LEVEL_COUNT).fill(0));
    }
    this.#levels.close();
  }

  #send(command: LevelReaderCommand): void {
    // A stop before the first start needs no worker.
    if (!this.#worker && command.type !== "start") return;
    try {
      this.#ensureWorker().postMessage(command);
    } catch (error) {
      this.#deps.log(`[VIZ] worker unavailable, reading in the page: ${String(error)}`);
      this.#fallBack();
    }
  }

  #ensureWorker(): LevelWorkerLike {
    if (this.#worker) return this.#worker;
    const worker = this.#deps.createWorker();
    worker.addEventListener("message", ({ data }) => {
      if (worker !== this.#worker) return;
      if (data.type === "levels") this.#levels.add(data.frame);
      else if (data.type === "withheld") this.#deps.onWithheld?.();
      else this.#deps.log(data.line);
    });
    worker.addEventListener("error", () => {
      if (worker === this.#worker) this.#fallBack();
    });
    this.#worker = worker;
    this.#tellLevelsWanted();
    return worker;
  }

  #fallBack(): void {
    this.#worker?.terminate();
    this.#worker = null;
    const reader = this.#deps.inPage();
    reader.onLevels((frame) => this.#levels.add(frame));
    this.#inPage = reader;
    if (this.#running) reader.start();
  }
}
