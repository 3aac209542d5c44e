// `npm run demo`: the app against the station simulator, so it runs with no internet at all.
import { simulatorSettings } from "../sim/settings";
import { startSimulator } from "../sim/simulator";
import { startServer } from "./app";
import { runFromCommandLine } from "./cli";

/** Long enough to listen to a song, short enough to watch several change. */
const demoSongSeconds = 60;

await runFromCommandLine(async ({ port, host }) => {
  const scenario = process.env.KORVALIS_SCENARIO?.trim();
  const sim = await startSimulator({
    defaultSongSeconds: demoSongSeconds,
    ...(scenario ? { scenario } : {}),
  });
  let server: Awaited<ReturnType<typeof startServer>>;
  try {
    server = await startServer({ port, host, settings: simulatorSettings(sim.url) });
  } catch (error) {
    await sim.close();
    throw error;
  }
  return {
    url: server.url,
    extraLines: [`Simulator: ${sim.url}/${scenario ? ` (scenario ${scenario})` : ""}`],
    close: async () => {
      // Both are closed even when one of them fails to.
      const results = await Promise.allSettled([server.close(), sim.close()]);
      for (const result of results) if (result.status === "rejected") throw result.reason;
    },
  };
});
