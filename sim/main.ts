import { startSimulator } from "./simulator";

/** `npm run sim -- --port N --scenario FILE [--song-seconds S] [--charset iso-8859-1] [--delay S] [--redirects N]` */
function parseArgs(argv: string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    if (!arg.startsWith("--")) throw new Error(`unexpected argument ${arg}`);
    const [name, inline] = arg.slice(2).split("=", 2) as [string, string | undefined];
    const value = inline ?? argv[++i];
    if (value === undefined) throw new Error(`--${name} needs a value`);
    out[name] = value;
  }
  return out;
}

function numberArg(args: Record<string, string>, name: string): number | undefined {
  const v = args[name];
  if (v === undefined) return undefined;
  const n = Number(v);
  if (!Number.isFinite(n) || n < 0) throw new Error(`--${name} must be a number`);
  return n;
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const charset = args.charset;
  if (charset !== undefined && charset !== "utf-8" && charset !== "iso-8859-1") {
    throw new Error("--charset must be utf-8 or iso-8859-1");
  }
  const scenario = args.scenario ?? process.env.KORVALIS_SCENARIO;
  const sim = await startSimulator({
    port: numberArg(args, "port") ?? 0,
    ...(scenario ? { scenario } : {}),
    ...(args["song-seconds"] ? { songSeconds: numberArg(args, "song-seconds") } : {}),
    ...(args.delay ? { delaySeconds: numberArg(args, "delay") } : {}),
    ...(args.redirects ? { streamRedirects: numberArg(args, "redirects") } : {}),
    ...(charset ? { metadataCharset: charset } : {}),
  });
  console.log(`Simulator: ${sim.url}/`);
  console.log(`  stream   ${sim.url}/${sim.scenario.stationId}`);
  console.log(`  host API ${sim.url}/api/station/${sim.scenario.stationId}/current_song`);
  const stop = () => {
    sim.close().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((e: unknown) => {
  console.error(`Simulator: ${(e as Error).message}`);
  process.exit(1);
});
