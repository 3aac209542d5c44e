/** Where a raw connection to the stream goes. */
export interface StreamEndpoint {
  host: string;
  port: number;
  /** TLS over the connection, verified for `host`. */
  secure: boolean;
}

/** What a raw connection reports, in order, once listened to. */
export interface StreamSocketHandlers {
  data(block: Uint8Array): void;
  error(error: unknown): void;
  /** The server closed the connection. */
  end(): void;
}

/** The registration of the handlers; no handler runs after `cancel`, nor after the first error. */
export interface StreamSocketSubscription {
  cancel(): void;
}

/** One connection to the stream host, as the stream level reader speaks it: a request out, response bytes in. */
export interface StreamSocket {
  /** Sends the request text (one character per byte); resolves once it is on its way. */
  write(request: string): Promise<void>;
  listen(handlers: StreamSocketHandlers): StreamSocketSubscription;
  destroy(): void;
}

/**
 * The browser kept the stream host's answer from the page (a fetch that failed before any answer): where the
 * host sends no cross-origin headers, or where the network is gone, which looks the same to a page.
 */
export class StreamAnswerWithheld extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = "StreamAnswerWithheld";
  }
}

/** Opens connections for the stream level reader. */
export interface StreamTransport {
  /** Rejects when the connection (and its TLS handshake) fails or takes longer than `timeoutMs`. */
  connect(endpoint: StreamEndpoint, timeoutMs: number): Promise<StreamSocket>;
}
