import { spawn } from "node:child_process";
import { ended } from "./processes";

/** An X display of this test's own, for a browser that draws only in a window. */
export interface Display {
  /** For the browser's environment: `DISPLAY` names this display. */
  readonly env: Record<string, string>;
  close(): Promise<void>;
}

/** Starts Xvfb on a display number no other server holds (Xvfb picks it and tells it on a pipe). */
export async function startDisplay(): Promise<Display> {
  // Tall enough for a phone-sized page below the browser's own bar.
  const server = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1280x1280x24", "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "pipe", "pipe"],
  });
  let errors = "";
  server.stderr?.on("data", (chunk: Buffer) => {
    errors += chunk.toString();
  });
  try {
    const display = await new Promise<string>((resolve, reject) => {
      let told = "";
      const timer = setTimeout(
        () => reject(new Error(`Xvfb: no display after 15 s: ${errors.trim()}`)),
        15_000,
      );
      server.stdio[3]?.on("data", (chunk: Buffer) => {
        told += chunk.toString();
        if (!told.includes("\n")) return;
        clearTimeout(timer);
        resolve(told.trim());
      });
      server.once("exit", (code) => {
        clearTimeout(timer);
        reject(new Error(`Xvfb ended at its start (exit ${code}): ${errors.trim()}`));
      });
    });
    return { env: { DISPLAY: `:${display}` }, close: () => ended(server) };
  } catch (error) {
    await ended(server);
    throw error;
  }
}
