import type { ChildProcess } from "node:child_process";
import { createConnection, createServer, type NetConnectOpts } from "node:net";

// The helper processes a browser of the journeys needs (its sound server, its display, its driver): started
// per test file, waited for, and ended with it.

/**
 * Resolves once `address` (a Unix socket's path, or a port) takes connections; rejects if `child` ends first
 * or 15 s pass, naming it and what it wrote on stderr.
 */
export async function untilAccepting(
  address: { path: string } | { port: number; host: string },
  child: ChildProcess,
  name: string,
  errors: () => string = () => "",
): Promise<void> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null)
      throw new Error(`${name} ended at its start: ${errors().trim() || `exit ${child.exitCode}`}`);
    if (await accepts(address)) return;
    if (Date.now() > deadline) throw new Error(`${name}: not listening after 15 s ${errors().trim()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function accepts(address: NetConnectOpts): Promise<boolean> {
  return new Promise((resolve) => {
    const connection = createConnection(address);
    connection.once("connect", () => {
      connection.destroy();
      resolve(true);
    });
    connection.once("error", () => resolve(false));
  });
}

/** Ends `child` (SIGTERM, then SIGKILL after 5 s) and resolves once it has. */
export function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const kill = setTimeout(() => child.kill("SIGKILL"), 5000);
    child.once("exit", () => {
      clearTimeout(kill);
      resolve();
    });
    child.kill("SIGTERM");
  });
}

/** A loopback port no one listens on now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}
