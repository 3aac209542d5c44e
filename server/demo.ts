// `npm run demo`: the app against the station simulator, so it runs with no internet at all.
import { runFromCommandLine } from "./cli";
import { startSimulatedStack } from "./simulatedStack";

/** Long enough to listen to a song, short enough to watch several change. */
const demoSongSeconds = 60;

await runFromCommandLine(async ({ port, host }) => {
  const stack = await startSimulatedStack({ port, host, defaultSongSeconds: demoSongSeconds });
  const scenario = stack.scenarioFile ? ` (scenario ${stack.scenarioFile})` : "";
  return { url: stack.appUrl, extraLines: [`Simulator: ${stack.simUrl}/${scenario}`], close: stack.close };
});
