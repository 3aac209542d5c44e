// `npm start`: the app with the real station's settings and the keys of this machine's environment.
import { startServer } from "./app";
import { runFromCommandLine } from "./cli";
import { missingKeys, stationSettings } from "./env";

await runFromCommandLine(async ({ port, host }) => {
  const server = await startServer({ port, host, settings: stationSettings(process.env) });
  const missing = missingKeys(process.env);
  return {
    ...server,
    extraLines: missing.length > 0 ? [`Not set (their services stay unused): ${missing.join(", ")}`] : [],
  };
});
