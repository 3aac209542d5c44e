import { describe, expect, it } from "vitest";
import { clipFor, FRAME_MS } from "./audio";
import { SimContext } from "./context";
import { parseScenario } from "./scenario";
import { StreamCursor } from "./stream";

const scenario = parseScenario({
  songs: [
    { artist: "A", title: "one", seconds: 2, tone: 220 },
    { artist: "B", title: "two", seconds: 2, tone: 330 },
  ],
});
const T0 = 5_000_000;

function setup(delaySeconds = 0) {
  let now = T0;
  const ctx = new SimContext(scenario, { now: () => now, delaySeconds });
  return { ctx, at: (t: number) => (now = t) };
}

describe("StreamCursor", () => {
  it("sends the burst at once, then one frame per frame duration", () => {
    const { ctx } = setup();
    const cursor = new StreamCursor(ctx, T0, 1);
    const burst = Math.round(1000 / FRAME_MS);
    expect([...cursor.take(T0)].length).toBe(burst);
    expect([...cursor.take(T0)].length).toBe(0); // nothing twice
    expect([...cursor.take(T0 + 1000)].length).toBe(Math.floor(1000 / FRAME_MS));
    expect(cursor.sent).toBe(burst + Math.floor(1000 / FRAME_MS));
  });

  it("changes song on the frame heard when the next song starts, beginning at its clip's first frame", () => {
    const { ctx } = setup();
    const cursor = new StreamCursor(ctx, T0, 0);
    const frames = [...cursor.take(T0 + 3000)];
    const firstOfTwo = frames.findIndex((f) => f.title === "B - two");
    expect(firstOfTwo).toBe(Math.ceil(2000 / FRAME_MS));
    expect(frames[firstOfTwo]?.clipIndex).toBe(0);
    expect(frames[firstOfTwo]?.frame).toBe(clipFor(330).frames[0]);
    expect(frames[firstOfTwo - 1]?.frame).toBe(
      clipFor(220).frames[(firstOfTwo - 1) % clipFor(220).frames.length],
    );
    // The clip loops within a song.
    const clipLength = clipFor(220).frames.length;
    expect(frames[clipLength]?.clipIndex).toBe(0);
  });

  it("with a delay, a listener hears a song that much after the host put it on air", () => {
    const { ctx, at } = setup(1.5);
    at(T0 + 2000); // the host has "two" on air now ...
    expect(ctx.onAir().song.title).toBe("two");
    const cursor = new StreamCursor(ctx, T0 + 2000, 0);
    const frames = [...cursor.take(T0 + 4000)];
    // ... the stream still plays "one" for 1.5 s, then "two".
    expect(frames.findIndex((f) => f.title === "B - two")).toBe(Math.ceil(1500 / FRAME_MS));
  });

  it("a listener that stopped reading skips ahead instead of getting a backlog", () => {
    const { ctx } = setup();
    const cursor = new StreamCursor(ctx, T0, 1);
    [...cursor.take(T0)];
    const after = [...cursor.take(T0 + 60_000)];
    expect(after.length).toBe(Math.round(1000 / FRAME_MS)); // a burst's worth, not a minute's
    expect(after[0]?.index).toBeGreaterThan(Math.floor(58_000 / FRAME_MS));
  });
});
