import { createServer, request } from "node:http";
import type { AddressInfo } from "node:net";

/** Where the proxy serves the script it adds to every page. */
const SCRIPT_PATH = "/__engine-init.js";

export interface InitScriptProxy {
  /** The app's address through the proxy. */
  readonly url: string;
  close(): Promise<void>;
}

/**
 * A loopback proxy in front of the app that adds one script to every HTML page, ahead of the page's own: for
 * a driver with no way to run a script before a page's own (classic WebDriver). The script is served from
 * the page's origin, so the page's Content-Security-Policy lets it run unchanged. Everything else passes
 * through as it came, uncompressed (the page has to be read to be changed).
 */
export async function startInitScriptProxy(target: string, script: string): Promise<InitScriptProxy> {
  const upstream = new URL(target);
  const server = createServer((incoming, answer) => {
    if (incoming.url === SCRIPT_PATH) {
      answer.writeHead(200, { "content-type": "text/javascript", "cache-control": "no-store" });
      answer.end(script);
      return;
    }
    const headers = { ...incoming.headers };
    delete headers["accept-encoding"];
    const forwarded = request(
      { host: upstream.hostname, port: upstream.port, method: incoming.method, path: incoming.url, headers },
      (reply) => {
        const type = String(reply.headers["content-type"] ?? "");
        if (!type.startsWith("text/html")) {
          answer.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(answer);
          return;
        }
        const chunks: Buffer[] = [];
        reply.on("data", (chunk: Buffer) => chunks.push(chunk));
        reply.on("end", () => {
          const page = Buffer.concat(chunks)
            .toString("utf8")
            .replace(/<head[^>]*>/i, (head) => `${head}<script src="${SCRIPT_PATH}"></script>`);
          const { "content-length": _, etag: __, ...rest } = reply.headers;
          answer.writeHead(reply.statusCode ?? 502, rest);
          answer.end(page);
        });
      },
    );
    forwarded.on("error", () => answer.destroy());
    incoming.on("aborted", () => forwarded.destroy());
    incoming.pipe(forwarded);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
