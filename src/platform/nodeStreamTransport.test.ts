import { createServer, type Server, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NodeStreamTransport } from "./nodeStreamTransport";

describe("NodeStreamTransport", () => {
  let server: Server;
  let port: number;
  const accepted: Socket[] = [];
  const received: Buffer[] = [];

  beforeAll(async () => {
    // Accepts, records what it is sent, and answers nothing (so no TLS handshake ever completes).
    server = createServer((socket) => {
      accepted.push(socket);
      socket.on("data", (chunk) => received.push(chunk));
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    port = (server.address() as { port: number }).port;
  });
  afterAll(async () => {
    for (const socket of accepted) socket.destroy();
    await new Promise((resolve) => server.close(resolve));
  });

  it("gives up a connection whose TLS handshake does not finish in time, and closes it", async () => {
    const started = Date.now();
    await expect(
      new NodeStreamTransport().connect({ host: "127.0.0.1", port, secure: true }, 300),
    ).rejects.toThrow(`connection to 127.0.0.1:${port} timed out after 300 ms`);
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    const socket = accepted.at(-1) as Socket;
    await new Promise((resolve) => (socket.closed ? resolve(undefined) : socket.once("close", resolve)));
  });

  it("sends the request bytes as they are and reports the server's close as the end", async () => {
    const socket = await new NodeStreamTransport().connect({ host: "127.0.0.1", port, secure: false }, 1000);
    const ended = new Promise<void>((resolve, reject) =>
      socket.listen({ data: () => {}, error: reject, end: resolve }),
    );
    await socket.write("GET / HTTP/1.0\r\n\r\n");
    await new Promise<void>((resolve) => {
      const check = () =>
        Buffer.concat(received).includes("GET / HTTP/1.0\r\n\r\n") ? resolve() : setTimeout(check, 10);
      check();
    });
    accepted.at(-1)?.end();
    await ended;
    socket.destroy();
  });
});
