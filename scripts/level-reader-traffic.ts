import { startSimulator } from "../sim/simulator";
import { realScheduler } from "../src/lib/scheduler";
import { nodeDebugLog } from "../src/platform/nodeDebug";
import { NodeStreamTransport } from "../src/platform/nodeStreamTransport";
import type { StreamEndpoint, StreamSocket } from "../src/platform/streamTransport";
import { StreamVisualizer } from "../src/visualizer/StreamVisualizer";

// What the stream level reader's second connection costs: it reads the simulator's stream for a while and
// counts the bytes that arrive and the frames made of them, leaving out the simulator's first burst.
// `npx tsx scripts/level-reader-traffic.ts [seconds]` (20 by default).

const seconds = Number(process.argv[2] ?? 20);
const sim = await startSimulator({ songSeconds: 60 });
let received = 0;
const counting = new NodeStreamTransport();
const transport = {
  async connect(endpoint: StreamEndpoint, timeoutMs: number): Promise<StreamSocket> {
    const socket = await counting.connect(endpoint, timeoutMs);
    return {
      write: (request) => socket.write(request),
      destroy: () => socket.destroy(),
      listen: (handlers) =>
        socket.listen({
          ...handlers,
          data: (block) => {
            received += block.length;
            handlers.data(block);
          },
        }),
    };
  },
};
const reader = StreamVisualizer.instance({
  streamUrl: `${sim.url}/korvalis`,
  transport,
  scheduler: realScheduler,
  log: nodeDebugLog(),
});
let frames = 0;
reader.onLevels(() => frames++);
reader.start();

const sample = async (ms: number) => {
  await new Promise((resolve) => setTimeout(resolve, ms));
  return { bytes: received, frames, at: performance.now() };
};
// The burst (2 s of audio at once) is over after a few seconds; measure the steady pace from then on.
const from = await sample(4000);
const to = await sample(seconds * 1000);
reader.dispose();
await sim.close();

const elapsed = (to.at - from.at) / 1000;
const bytesPerSecond = (to.bytes - from.bytes) / elapsed;
console.log(`measured over ${elapsed.toFixed(1)} s after the first 4 s`);
console.log(
  `bytes per second: ${bytesPerSecond.toFixed(0)} (${((bytesPerSecond * 8) / 1000).toFixed(1)} kbit/s)`,
);
console.log(`frames per second: ${((to.frames - from.frames) / elapsed).toFixed(2)}`);
console.log(`traffic per hour: ${((bytesPerSecond * 3600) / 1e6).toFixed(1)} MB`);
