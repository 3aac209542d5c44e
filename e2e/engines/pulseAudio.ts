import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ended, untilAccepting } from "./processes";

/** A PulseAudio server of this test's own whose only output is a null sink: the machine's speakers. */
export interface AudioOutput {
  /** For the browser's environment: `PULSE_SERVER` names this server's socket. */
  readonly env: Record<string, string>;
  close(): Promise<void>;
}

/**
 * Starts PulseAudio as a plain per-user daemon (not `--system`) in a folder of its own: its own runtime dir
 * and home, so it never meets the machine's or another test's server, and its own socket, open to any client
 * of this user (no cookie to share). It never exits by itself while idle; `close` ends it. As root it only
 * warns that it is not meant to run so, and runs.
 */
export async function startAudioOutput(): Promise<AudioOutput> {
  const dir = mkdtempSync(join(tmpdir(), "korvalis-pulse-"));
  const socket = join(dir, "native");
  const daemon = spawn(
    "pulseaudio",
    [
      "--daemonize=no",
      "-n", // no default.pa: only the modules below
      "--exit-idle-time=-1",
      "--use-pid-file=no",
      "--disable-shm=yes",
      "--log-target=stderr",
      "--log-level=error",
      `--load=module-native-protocol-unix socket=${socket} auth-anonymous=1`,
      "--load=module-null-sink sink_name=korvalis sink_properties=device.description=Korvalis",
    ],
    {
      env: {
        ...process.env,
        HOME: dir,
        XDG_RUNTIME_DIR: dir,
        XDG_CONFIG_HOME: dir,
        DBUS_SESSION_BUS_ADDRESS: "",
      },
      stdio: ["ignore", "ignore", "pipe"],
    },
  );
  let errors = "";
  daemon.stderr?.on("data", (chunk: Buffer) => {
    errors += chunk.toString();
  });
  const close = async () => {
    await ended(daemon);
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await untilAccepting({ path: socket }, daemon, "pulseaudio", () => errors);
  } catch (error) {
    await close();
    throw error;
  }
  return { env: { PULSE_SERVER: `unix:${socket}` }, close };
}
