// `npm start`: the app with the real station's settings; the keys of this machine's environment stay in the
// server, which adds them to the requests it relays.
import { startServer } from "./app";
import { runFromCommandLine } from "./cli";
import { browserSettings, stationExtraOrigins } from "./deployment";
import { missingKeys, serverTuning, stationSettings } from "./env";

await runFromCommandLine(async ({ port, host }) => {
  const settings = stationSettings(process.env);
  const { relay, trustProxy } = serverTuning(process.env);
  const server = await startServer({
    port,
    host,
    settings: browserSettings(settings),
    relay: { ...relay, settings },
    extraOrigins: stationExtraOrigins,
    ...(trustProxy ? { trustProxy } : {}),
  });
  const missing = missingKeys(process.env);
  return {
    ...server,
    extraLines: missing.length > 0 ? [`Not set (their services stay unused): ${missing.join(", ")}`] : [],
  };
});
