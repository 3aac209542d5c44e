import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface SeenRequest {
  url: string;
  headers: IncomingMessage["headers"];
}

type Behaviour = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * An upstream on loopback that records every request and answers JSON naming what it was asked, unless a
 * behaviour is set for a path (as the request's path without its query).
 */
export async function startFakeUpstream() {
  const seen: SeenRequest[] = [];
  const behaviours = new Map<string, Behaviour>();
  const open = new Set<ServerResponse>();
  const server = createServer((req, res) => {
    seen.push({ url: req.url ?? "", headers: req.headers });
    open.add(res);
    res.on("close", () => open.delete(res));
    const path = (req.url ?? "").split("?")[0] ?? "";
    const behaviour = behaviours.get(path);
    if (behaviour) return behaviour(req, res);
    res.writeHead(200, { "Content-Type": "application/json; charset=utf-8" });
    res.end(JSON.stringify({ url: req.url }));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    /** Sets what a path answers from now on. */
    on(path: string, behaviour: Behaviour) {
      behaviours.set(path, behaviour);
    },
    reset() {
      seen.length = 0;
      behaviours.clear();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of open) res.destroy();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

export type FakeUpstream = Awaited<ReturnType<typeof startFakeUpstream>>;
