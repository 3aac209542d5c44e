import type {
  StreamEndpoint,
  StreamSocket,
  StreamSocketHandlers,
  StreamSocketSubscription,
  StreamTransport,
} from "../streamTransport";

/** A connection the test answers by hand; it counts what is still open and listened to. */
export class FakeStreamSocket implements StreamSocket {
  readonly written: string[] = [];
  destroyed = false;
  /** The connection came up. */
  accepted = false;
  handlers: StreamSocketHandlers | undefined;
  failWrite: Error | undefined;

  async write(request: string): Promise<void> {
    if (this.failWrite) throw this.failWrite;
    this.written.push(request);
  }

  listen(handlers: StreamSocketHandlers): StreamSocketSubscription {
    this.handlers = handlers;
    return { cancel: () => (this.handlers = undefined) };
  }

  destroy(): void {
    this.destroyed = true;
  }

  get live(): boolean {
    return this.accepted && !this.destroyed;
  }

  /** The server sends bytes (a string is one byte per character). */
  send(bytes: Uint8Array | string): void {
    this.handlers?.data(typeof bytes === "string" ? latin1(bytes) : bytes);
  }
}

export function latin1(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

interface PendingConnect {
  endpoint: StreamEndpoint;
  timeoutMs: number;
  socket: FakeStreamSocket;
  accept(): FakeStreamSocket;
  refuse(error: Error): void;
}

/** Each connect waits until the test accepts or refuses it. */
export class FakeStreamTransport implements StreamTransport {
  readonly connects: PendingConnect[] = [];

  connect(endpoint: StreamEndpoint, timeoutMs: number): Promise<StreamSocket> {
    return new Promise((resolve, reject) => {
      const socket = new FakeStreamSocket();
      this.connects.push({
        endpoint,
        timeoutMs,
        socket,
        accept: () => {
          socket.accepted = true;
          resolve(socket);
          return socket;
        },
        refuse: reject,
      });
    });
  }

  get last(): PendingConnect {
    const connect = this.connects.at(-1);
    if (!connect) throw new Error("no connection was asked for");
    return connect;
  }

  /** Connections up and not destroyed. */
  get liveSockets(): FakeStreamSocket[] {
    return this.connects.map((c) => c.socket).filter((s) => s.live);
  }
}
