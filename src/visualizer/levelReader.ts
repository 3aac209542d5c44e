import type { Settings } from "../config/settings";
import type { StreamVisualizerHandle } from "../notifier/RadioNotifier";
import type { StreamReadability } from "../platform/streamAccess";
import { StreamVisualizer, type StreamVisualizerDeps } from "./StreamVisualizer";
import { type LevelWorkerLike, WorkerLevelReader } from "./workerLevelReader";

/** The level reader's worker, where the browser runs workers; none elsewhere (Node, the tests). */
function levelWorker(): (() => LevelWorkerLike) | undefined {
  if (typeof Worker !== "function") return undefined;
  return () =>
    new Worker(new URL("./levelWorker.ts", import.meta.url), { type: "module" }) as LevelWorkerLike;
}

/**
 * The stream level reader the playback controller starts and stops with playback: the app's one
 * `StreamVisualizer` on the stream URL, in a background worker where one can run, or none when the
 * deployment switched it off.
 */
export function levelReaderFor(
  settings: Pick<Settings, "streamUrl" | "streamLevelReader">,
  deps: Omit<StreamVisualizerDeps, "streamUrl">,
  createWorker = levelWorker(),
): StreamVisualizerHandle | undefined {
  if (!settings.streamLevelReader) return undefined;
  const inPage = () => StreamVisualizer.instance({ ...deps, streamUrl: settings.streamUrl });
  if (!createWorker) return inPage();
  return new WorkerLevelReader({ streamUrl: settings.streamUrl, log: deps.log, createWorker, inPage });
}

/**
 * The level reader where the stream host may refuse the page a read of the stream (`access`): once it is
 * seen refusing, the reader could only fail and retry, so it stops and is not started again. The bar row
 * on the player screen does not depend on it either way.
 */
export function standingDownOnRefusal(
  reader: StreamVisualizerHandle | undefined,
  access: StreamReadability,
): StreamVisualizerHandle | undefined {
  if (!reader) return undefined;
  const release = access.onRefused(() => reader.stop());
  return {
    start: () => {
      if (!access.refused) reader.start();
    },
    stop: () => reader.stop(),
    dispose: () => {
      release();
      reader.dispose();
    },
  };
}
