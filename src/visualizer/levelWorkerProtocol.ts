import type { LevelFrame } from "./levelAnalysis";

/**
 * What the page tells the level reader's worker. `levels` says whether anybody in the page observes the
 * frames: while nobody does, the worker keeps them to itself and the page gets no message per frame.
 */
export type LevelReaderCommand =
  | { type: "start"; streamUrl: string }
  | { type: "stop" }
  | { type: "dispose" }
  | { type: "levels"; wanted: boolean };

/**
 * What the worker tells the page: a level frame, a debug line for the page's own log, or that the browser
 * kept an attempt's answer from the reader (`StreamAnswerWithheld`).
 */
export type LevelReaderReport =
  { type: "levels"; frame: LevelFrame } | { type: "log"; line: string } | { type: "withheld" };

/** The reader the worker runs: the app's `StreamVisualizer` there. */
export interface ServedReader {
  start(): void;
  stop(): void;
  dispose(): void;
  onLevels(observer: (frame: LevelFrame) => void): void;
}

/**
 * The worker's side: creates its reader at the first start, with the stream address the page sends, a log
 * that reports each line and a report of each withheld answer, and reports the frames the reader emits
 * while the page wants them.
 */
export function serveLevelReader(
  createReader: (streamUrl: string, log: (line: string) => void, onWithheld: () => void) => ServedReader,
  report: (message: LevelReaderReport) => void,
): (command: LevelReaderCommand) => void {
  let reader: ServedReader | undefined;
  let wanted = false;
  return (command) => {
    if (command.type === "levels") {
      wanted = command.wanted;
      return;
    }
    if (command.type === "start" && !reader) {
      reader = createReader(
        command.streamUrl,
        (line) => report({ type: "log", line }),
        () => report({ type: "withheld" }),
      );
      reader.onLevels((frame) => {
        if (wanted) report({ type: "levels", frame });
      });
    }
    reader?.[command.type]();
  };
}
