import type { Settings } from "../config/settings";
import type { StreamVisualizerHandle } from "../notifier/RadioNotifier";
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
