import type { Settings } from "../config/settings";
import type { StreamVisualizerHandle } from "../notifier/RadioNotifier";
import type { MeteredData } from "../platform/meteredData";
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
  return new WorkerLevelReader({
    streamUrl: settings.streamUrl,
    log: deps.log,
    onWithheld: deps.onWithheld,
    createWorker,
    inPage,
  });
}

/**
 * The level reader where the stream host may refuse the page a read of the stream. It asks for the stream
 * without a preflight, which a host that refuses the player's reads may still answer (Icecast 2.4 with
 * `Access-Control-Allow-Origin` and no answer to a preflight), so it is tried on its own. It stands down for
 * good only on its own refusal: an answer the browser withheld from it, since it was last started, with the
 * stream known to play for the page (`access` refused, which only a playing stream shows), so that the
 * network is not to blame; it could only fail and retry. The bar row on the player screen does not depend on
 * it either way.
 */
export function standingDownOnRefusal(
  create: (onWithheld: () => void) => StreamVisualizerHandle | undefined,
  access: StreamReadability,
): StreamVisualizerHandle | undefined {
  let refused = false;
  /** The browser withheld an answer from the reader since it was last started. */
  let withheld = false;
  const standDown = () => {
    refused = true;
    reader?.stop();
  };
  const reader = create(() => {
    withheld = true;
    if (access.refused && !refused) standDown();
  });
  if (!reader) return undefined;
  const release = access.onRefused(() => {
    if (withheld) standDown();
  });
  return {
    start: () => {
      if (refused) return;
      withheld = false;
      reader.start();
    },
    stop: () => reader.stop(),
    dispose: () => {
      release();
      reader.dispose();
    },
  };
}

/**
 * The level reader where the listener may pay for every byte (`data`): its frames drive nothing on screen
 * and its connection costs as much data again as the audio, so on a metered connection it does not run, and
 * it stops when the connection becomes one; elsewhere it runs with playback, and starts again when a
 * metered connection gives way to another while playback wants it.
 */
export function standingDownOnMeteredData(
  reader: StreamVisualizerHandle | undefined,
  data: MeteredData,
): StreamVisualizerHandle | undefined {
  if (!reader) return undefined;
  let wanted = false;
  const release = data.onChange(() => {
    if (data.metered) reader.stop();
    else if (wanted) reader.start();
  });
  return {
    start: () => {
      wanted = true;
      if (!data.metered) reader.start();
    },
    stop: () => {
      wanted = false;
      reader.stop();
    },
    dispose: () => {
      release();
      reader.dispose();
    },
  };
}
