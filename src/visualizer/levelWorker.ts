import { realScheduler } from "../lib/scheduler";
import { browserLevelTransport } from "./browserLevelTransport";
import { type LevelReaderCommand, type LevelReaderReport, serveLevelReader } from "./levelWorkerProtocol";
import { StreamVisualizer } from "./StreamVisualizer";

// The level reader's worker: the stream's second connection and its analysis, away from the page's thread.
const handle = serveLevelReader(
  (streamUrl, log, onWithheld) =>
    StreamVisualizer.instance({
      streamUrl,
      transport: browserLevelTransport(log),
      scheduler: realScheduler,
      log,
      onWithheld,
    }),
  (message: LevelReaderReport) => self.postMessage(message),
);
self.onmessage = (event: MessageEvent<LevelReaderCommand>) => handle(event.data);
