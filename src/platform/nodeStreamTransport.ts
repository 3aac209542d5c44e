import { isIP, type Socket, connect as tcpConnect } from "node:net";
import { connect as tlsConnect } from "node:tls";
import type {
  StreamEndpoint,
  StreamSocket,
  StreamSocketHandlers,
  StreamSocketSubscription,
  StreamTransport,
} from "./streamTransport";

/**
 * Raw TCP, or TLS verified against the system's trust store and the host name. Node only: never imported by
 * the app's browser entry.
 */
export class NodeStreamTransport implements StreamTransport {
  connect(endpoint: StreamEndpoint, timeoutMs: number): Promise<StreamSocket> {
    return new Promise((resolve, reject) => {
      const { host, port, secure } = endpoint;
      // The certificate is verified for the host name; an address literal is checked against its IPs.
      const servername = isIP(host) ? {} : { servername: host };
      const socket: Socket = secure ? tlsConnect({ host, port, ...servername }) : tcpConnect({ host, port });
      const ready = secure ? "secureConnect" : "connect";
      const fail = (error: Error) => {
        clearTimeout(timer);
        socket.destroy();
        reject(error);
      };
      const timer = setTimeout(
        () => fail(new Error(`connection to ${host}:${port} timed out after ${timeoutMs} ms`)),
        timeoutMs,
      );
      socket.once("error", fail);
      socket.once(ready, () => {
        clearTimeout(timer);
        socket.off("error", fail);
        resolve(new NodeStreamSocket(socket));
      });
    });
  }
}

class NodeStreamSocket implements StreamSocket {
  readonly #socket: Socket;

  constructor(socket: Socket) {
    this.#socket = socket;
    // Until someone listens, a failure is only kept from becoming an uncaught exception.
    socket.on("error", () => {});
  }

  write(request: string): Promise<void> {
    return new Promise((resolve, reject) => {
      this.#socket.write(Buffer.from(request, "latin1"), (error) => (error ? reject(error) : resolve()));
    });
  }

  listen(handlers: StreamSocketHandlers): StreamSocketSubscription {
    const socket = this.#socket;
    let active = true;
    const cancel = () => {
      active = false;
      socket.off("data", onData);
      socket.off("error", onError);
      socket.off("end", onEnd);
      socket.off("close", onEnd);
    };
    const onData = (block: Buffer) => {
      if (active) handlers.data(new Uint8Array(block.buffer, block.byteOffset, block.length));
    };
    const onError = (error: Error) => {
      if (!active) return;
      cancel();
      handlers.error(error);
    };
    // A connection torn down without a FIN (nor an error) has ended too.
    const onEnd = () => {
      if (!active) return;
      cancel();
      handlers.end();
    };
    socket.on("data", onData);
    socket.on("error", onError);
    socket.on("end", onEnd);
    socket.on("close", onEnd);
    return { cancel };
  }

  destroy(): void {
    this.#socket.destroy();
  }
}
