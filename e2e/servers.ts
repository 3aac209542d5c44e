import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import {
  accessSync,
  chownSync,
  constants,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort } from "../server/testing/freePort";
import type { IcecastTarget } from "../sim/icecastSource";

// Real servers of Debian's packages the journeys run the app against: each started on a free loopback port
// from a configuration written for it, and stopped by its own process id.

/** A program of a Debian package: at its Debian path (often not on a user's PATH), else on the PATH. */
function debianProgram(paths: readonly string[], names: readonly string[], pkg: string): string {
  for (const path of paths) {
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {}
  }
  for (const name of names) {
    try {
      return execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
    } catch {}
  }
  throw new Error(`${names[0]} not found: install Debian's \`${pkg}\` (.ci/run does) or put it on the PATH.`);
}

/** Debian's nginx: /usr/sbin/nginx or whichever `nginx` the PATH has. */
export const nginxPath = () => debianProgram(["/usr/sbin/nginx"], ["nginx"], "nginx");
const icecastPath = () => debianProgram(["/usr/bin/icecast2"], ["icecast2", "icecast"], "icecast2");

/** A server process of the harness's: waits for it to answer, and stops it by its own id. */
interface Running {
  process: ChildProcess;
  output(): string;
}

function run(program: string, args: string[], cwd: string): Running {
  const child = spawn(program, args, { cwd, stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000);
  };
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);
  return { process: child, output: () => output };
}

/** Resolves once `url` answers at all (any status); fails, with what it printed, if the program stops. */
async function answering(running: Running, url: string, name: string): Promise<void> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    if (running.process.exitCode !== null) throw new Error(`${name} stopped: ${running.output()}`);
    try {
      await (await fetch(url)).arrayBuffer();
      return;
    } catch {
      if (Date.now() > deadline) throw new Error(`${name} does not answer at ${url}: ${running.output()}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

async function stop(running: Running, signal: NodeJS.Signals): Promise<void> {
  const { process: child } = running;
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.kill(signal);
  await exited;
}

export interface Nginx {
  url: string;
  close(): Promise<void>;
}

/** nginx as the current user on a free loopback port, with `server` (a server block's body) in its http block. */
export async function startNginx(server: (port: number) => string): Promise<Nginx> {
  const prefix = mkdtempSync(join(tmpdir(), "korvalis-nginx-"));
  for (const dir of ["logs", "temp"]) mkdirSync(join(prefix, dir));
  const port = await freePort();
  const config = [
    "events {}",
    "http {",
    "  access_log off;",
    `  client_body_temp_path ${prefix}/temp/body;`,
    `  proxy_temp_path ${prefix}/temp/proxy;`,
    "  server {",
    `    listen 127.0.0.1:${port};`,
    server(port),
    "  }",
    "}",
  ].join("\n");
  writeFileSync(join(prefix, "nginx.conf"), config);
  // As the current user; as root, nginx would otherwise hand its workers to `nobody`.
  const globals = `daemon off; master_process on; pid ${prefix}/nginx.pid;${process.getuid?.() === 0 ? " user root;" : ""}`;
  const running = run(
    nginxPath(),
    ["-p", prefix, "-c", join(prefix, "nginx.conf"), "-e", "stderr", "-g", globals],
    prefix,
  );
  const url = `http://127.0.0.1:${port}`;
  try {
    await answering(running, `${url}/`, "nginx");
  } catch (error) {
    await stop(running, "SIGQUIT");
    rmSync(prefix, { recursive: true, force: true });
    throw error;
  }
  return {
    url,
    async close() {
      await stop(running, "SIGQUIT");
      rmSync(prefix, { recursive: true, force: true });
    },
  };
}

/**
 * The shipped deploy/icecast-front.conf in front of the Icecast at `icecastUrl`: nginx answering the
 * stream's preflight and exposing its headers, as a station running Icecast 2.4 puts it.
 */
export function startIcecastFront(icecastUrl: string): Promise<Nginx> {
  const shipped = readFileSync(new URL("../deploy/icecast-front.conf", import.meta.url), "utf8");
  const location = shipped.replace(/proxy_pass http:\/\/127\.0\.0\.1:8000;/, `proxy_pass ${icecastUrl};`);
  if (!location.includes(`proxy_pass ${icecastUrl};`)) throw new Error("icecast-front.conf: no proxy_pass");
  return startNginx(() => location);
}

export interface Icecast {
  /** "http://127.0.0.1:N". */
  url: string;
  /** The stream's address: the mount on it. */
  streamUrl: string;
  /** What the simulator needs to be its source. */
  source: IcecastTarget;
  /** Listeners of the mount now, as Icecast counts them (0 while it has no source). */
  listeners(): Promise<number>;
  /** Stops Icecast and starts it again on the same port, as an operator's restart does. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

/** nobody's user and group (names and ids), from the system's files. */
function nobody(): { user: string; group: string; uid: number; gid: number } {
  const passwd = readFileSync("/etc/passwd", "utf8")
    .split("\n")
    .map((l) => l.split(":"));
  const entry = passwd.find((f) => f[0] === "nobody");
  if (!entry) throw new Error("no user nobody to run Icecast as");
  const [uid, gid] = [Number(entry[2]), Number(entry[3])];
  const groups = readFileSync("/etc/group", "utf8")
    .split("\n")
    .map((l) => l.split(":"));
  const group = groups.find((f) => Number(f[2]) === gid)?.[0] ?? String(gid);
  return { user: "nobody", group, uid, gid };
}

const xml = (text: string) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/**
 * Debian's icecast2 with its package's defaults (a 64 kB burst, `Access-Control-Allow-Origin: *` from its
 * sample configuration and no other header) on a free loopback port, its passwords made for this run. As
 * root it hands itself to `nobody` once its port is bound (Icecast's own `changeowner`), as it refuses
 * to run as root.
 */
export async function startIcecast(
  options: { mount?: string; maxListeners?: number } = {},
): Promise<Icecast> {
  const mount = options.mount ?? "/korvalis";
  const dir = mkdtempSync(join(tmpdir(), "korvalis-icecast-"));
  const port = await freePort();
  const secret = () => randomBytes(12).toString("hex");
  const source: IcecastTarget = {
    url: `http://127.0.0.1:${port}`,
    mount,
    sourcePassword: secret(),
    adminUser: "admin",
    adminPassword: secret(),
  };
  const asRoot = process.getuid?.() === 0;
  const owner = asRoot ? nobody() : undefined;
  const config = `<icecast>
  <location>Korvalis journeys</location>
  <admin>journeys@korvalis.invalid</admin>
  <limits>
    <clients>100</clients>
    <sources>2</sources>
    <queue-size>524288</queue-size>
    <client-timeout>30</client-timeout>
    <header-timeout>15</header-timeout>
    <source-timeout>10</source-timeout>
    <burst-on-connect>1</burst-on-connect>
    <burst-size>65535</burst-size>
  </limits>
  <authentication>
    <source-password>${xml(source.sourcePassword)}</source-password>
    <relay-password>${xml(secret())}</relay-password>
    <admin-user>${xml(source.adminUser)}</admin-user>
    <admin-password>${xml(source.adminPassword)}</admin-password>
  </authentication>
  <hostname>127.0.0.1</hostname>
  <listen-socket>
    <port>${port}</port>
    <bind-address>127.0.0.1</bind-address>
  </listen-socket>
  <http-headers>
    <header name="Access-Control-Allow-Origin" value="*" />
  </http-headers>
  ${options.maxListeners === undefined ? "" : `<mount type="normal"><mount-name>${xml(mount)}</mount-name><max-listeners>${options.maxListeners}</max-listeners></mount>`}
  <fileserve>1</fileserve>
  <paths>
    <basedir>/usr/share/icecast2</basedir>
    <logdir>${xml(dir)}</logdir>
    <webroot>/usr/share/icecast2/web</webroot>
    <adminroot>/usr/share/icecast2/admin</adminroot>
  </paths>
  <logging>
    <accesslog>access.log</accesslog>
    <errorlog>error.log</errorlog>
    <loglevel>2</loglevel>
  </logging>
  <security>
    <chroot>0</chroot>
    ${owner ? `<changeowner><user>${xml(owner.user)}</user><group>${xml(owner.group)}</group></changeowner>` : ""}
  </security>
</icecast>
`;
  const configFile = join(dir, "icecast.xml");
  writeFileSync(configFile, config, { mode: 0o600 });
  // Its logs are written after it has become nobody.
  if (owner) {
    chownSync(dir, owner.uid, owner.gid);
    chownSync(configFile, owner.uid, owner.gid);
  }
  const program = icecastPath();
  const statusUrl = `${source.url}/status-json.xsl`;
  const begin = async () => {
    const running = run(program, ["-c", configFile], dir);
    await answering(running, statusUrl, "Icecast");
    return running;
  };
  let running = await begin();
  return {
    url: source.url,
    streamUrl: `${source.url}${mount}`,
    source,
    async listeners() {
      const status = (await (await fetch(statusUrl)).json()) as {
        icestats: {
          source?: { listenurl: string; listeners: number } | { listenurl: string; listeners: number }[];
        };
      };
      const sources = [status.icestats.source ?? []].flat();
      return sources.find((s) => s.listenurl.endsWith(mount))?.listeners ?? 0;
    },
    async restart() {
      await stop(running, "SIGTERM");
      running = await begin();
    },
    async close() {
      await stop(running, "SIGTERM");
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
