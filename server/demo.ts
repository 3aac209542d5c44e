// `npm run demo`: the app against the station simulator, so it runs with no internet at all.
import { runFromCommandLine } from "./cli";
import { startSimulatedStack } from "./simulatedStack";

/** Long enough to listen to a song, short enough to watch several change. */
const demoSongSeconds = 60;

// `--stream-url URL` plays that stream instead of the simulator's, which still serves everything else.
await runFromCommandLine(
  async ({ port, host, streamUrl }) => {
    const stack = await startSimulatedStack({
      port,
      host,
      defaultSongSeconds: demoSongSeconds,
      ...(streamUrl ? { settings: { streamUrl } } : {}),
    });
    const scenario = stack.scenarioFile ? ` (scenario ${stack.scenarioFile})` : "";
    const lines = [`Simulator: ${stack.simUrl}/${scenario}`];
    if (streamUrl) lines.push(`Stream: ${streamUrl}`);
    return { url: stack.appUrl, extraLines: lines, close: stack.close };
  },
  { streamUrl: true },
);
