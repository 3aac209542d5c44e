/** Command-line handling shared by `npm start` and `npm run demo`. */
import { readStreamUrl } from "./streamUrl";

export interface ServerArgs {
  /** 0: a free one. */
  port: number;
  host: string;
  /** `--stream-url`, where the command takes it: the stream the app plays instead of its own. */
  streamUrl?: string;
}

export class UsageError extends Error {
  override name = "UsageError";
}

export function usage(options: { streamUrl?: boolean } = {}): string {
  const stream = options.streamUrl ? " [--stream-url URL]" : "";
  return `usage: [--port N] [--host ADDRESS]${stream}   (port 0 or absent: a free one; host 127.0.0.1 by default)`;
}

/**
 * Reads `--port N` and `--host H` (also as `--port=N`), and `--stream-url URL` where `options.streamUrl`
 * allows it; anything else is a usage error.
 */
export function parseServerArgs(argv: readonly string[], options: { streamUrl?: boolean } = {}): ServerArgs {
  const names = ["--port", "--host", ...(options.streamUrl ? ["--stream-url"] : [])];
  const args: ServerArgs = { port: 0, host: "127.0.0.1" };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    const eq = arg.indexOf("=");
    const name = eq >= 0 ? arg.slice(0, eq) : arg;
    if (!names.includes(name)) throw new UsageError(`unknown argument "${arg}"`);
    let value: string | undefined;
    if (eq >= 0) value = arg.slice(eq + 1);
    else {
      value = argv[i + 1];
      i++;
    }
    if (value === undefined || value === "") throw new UsageError(`${name} needs a value`);
    if (name === "--port") args.port = parsePort(value);
    else if (name === "--host") args.host = value;
    else args.streamUrl = streamUrlArg(value);
  }
  return args;
}

function parsePort(value: string): number {
  // Digits only: Number() would also take "0x50", " 80" or "1e3".
  if (!/^\d{1,5}$/.test(value) || Number(value) > 65535) {
    throw new UsageError(`--port must be a whole number from 0 to 65535, not "${value}"`);
  }
  return Number(value);
}

function streamUrlArg(value: string): string {
  try {
    return readStreamUrl(value, "--stream-url");
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
}

/** The first line the server prints: the address to open. */
export function announcement(url: string): string {
  return `Korvalis: ${url}/`;
}

/**
 * Parses the arguments, starts, prints the address first, and stops everything on Ctrl-C or SIGTERM.
 * A second signal while closing gives up waiting and exits at once.
 */
export async function runFromCommandLine(
  start: (args: ServerArgs) => Promise<{ url: string; extraLines?: string[]; close: () => Promise<void> }>,
  options: { streamUrl?: boolean } = {},
): Promise<void> {
  let args: ServerArgs;
  try {
    args = parseServerArgs(process.argv.slice(2), options);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\n${usage(options)}`);
    process.exit(2);
  }
  let running: Awaited<ReturnType<typeof start>>;
  try {
    running = await start(args);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
  console.log(announcement(running.url));
  for (const line of running.extraLines ?? []) console.log(line);

  let stopping = false;
  const stop = () => {
    if (stopping) process.exit(1);
    stopping = true;
    running.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error instanceof Error ? error.message : String(error));
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}
