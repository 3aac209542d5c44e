import { connect } from "node:net";
import { type Simulator, type SimulatorOptions, startSimulator } from "../simulator";

/** Starts a simulator for one test file and closes it afterwards. */
export async function withSimulator(options: SimulatorOptions = {}): Promise<Simulator> {
  return startSimulator({ songSeconds: 5, ...options });
}

/** The first `count` body bytes of a GET, then the connection is dropped. */
export async function readBytes(url: string, count: number, headers: Record<string, string> = {}) {
  const controller = new AbortController();
  const res = await fetch(url, { headers, signal: controller.signal });
  const reader = (res.body as ReadableStream<Uint8Array>).getReader();
  const out = new Uint8Array(count);
  let have = 0;
  while (have < count) {
    const { value, done } = await reader.read();
    if (done) break;
    const take = Math.min(value.length, count - have);
    out.set(value.subarray(0, take), have);
    have += take;
  }
  controller.abort();
  return { res, bytes: out.subarray(0, have) };
}

/** A raw HTTP/1.0 exchange, as the app's stream level reader speaks it; resolves with what came back. */
export function rawRequest(
  port: number,
  request: string,
  until: (received: Buffer) => boolean,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1", () => socket.write(request));
    let received = Buffer.alloc(0);
    socket.on("data", (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      if (until(received)) {
        socket.destroy();
        resolve(received);
      }
    });
    socket.on("error", reject);
    socket.on("end", () => resolve(received));
  });
}

export function splitEvery<T extends { length: number; subarray(a: number, b: number): T }>(
  data: T,
  size: number,
): T[] {
  const out: T[] = [];
  for (let i = 0; i < data.length; i += size) out.push(data.subarray(i, i + size));
  return out;
}
