import { createHash } from "node:crypto";
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import { Mp3Encoder } from "@breezystack/lamejs";

export const SAMPLE_RATE = 44100;
export const BITRATE_KBPS = 128;
/** Samples per MPEG-1 Layer III frame. */
export const FRAME_SAMPLES = 1152;
export const FRAME_MS = (FRAME_SAMPLES * 1000) / SAMPLE_RATE;

/** A short piece of MP3 audio cut into whole frames, looped by the stream. */
export interface Clip {
  frames: Uint8Array[];
  bytes: number;
}

const BITRATES_V1_L3 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const RATES_V1 = [44100, 48000, 32000];

/** Length in bytes of the MPEG-1 Layer III frame whose header starts at `i`, or 0 when none does. */
export function frameLength(data: Uint8Array, i: number): number {
  if (i + 4 > data.length) return 0;
  const b1 = data[i + 1] as number;
  const b2 = data[i + 2] as number;
  if (data[i] !== 0xff || (b1 & 0xfe) !== 0xfa) return 0; // sync, MPEG-1, Layer III
  const bitrate = BITRATES_V1_L3[b2 >> 4] ?? 0;
  const rate = RATES_V1[(b2 >> 2) & 3] ?? 0;
  if (!bitrate || !rate) return 0;
  return Math.floor((144 * bitrate * 1000) / rate) + ((b2 >> 1) & 1);
}

/** Cuts an MP3 byte stream into frames; bytes that are not a frame are skipped. */
export function splitFrames(data: Uint8Array): Uint8Array[] {
  const frames: Uint8Array[] = [];
  let i = 0;
  while (i < data.length) {
    const len = frameLength(data, i);
    if (len === 0 || i + len > data.length) {
      i++;
      continue;
    }
    frames.push(data.subarray(i, i + len));
    i += len;
  }
  return frames;
}

/** Notes of a short riff, in semitones above the song's base tone. Encoding costs about 0.1 s of CPU per
 * second of audio, so the clip is kept to one second and looped. */
const RIFF = [0, 7, 12, 7];
const NOTE_SECONDS = 0.25;

function renderRiff(baseHz: number): Int16Array {
  const noteSamples = Math.round(NOTE_SECONDS * SAMPLE_RATE);
  const pcm = new Int16Array(noteSamples * RIFF.length);
  const ramp = Math.round(0.01 * SAMPLE_RATE);
  RIFF.forEach((semitones, n) => {
    const f = baseHz * 2 ** (semitones / 12);
    for (let i = 0; i < noteSamples; i++) {
      const t = i / SAMPLE_RATE;
      // A fundamental with two overtones: closer to a guitar than a bare sine, still cheap to encode.
      const v =
        Math.sin(2 * Math.PI * f * t) +
        0.4 * Math.sin(4 * Math.PI * f * t) +
        0.2 * Math.sin(6 * Math.PI * f * t);
      const envelope = Math.min(1, i / ramp, (noteSamples - i) / ramp);
      pcm[n * noteSamples + i] = Math.round(6000 * v * envelope);
    }
  });
  return pcm;
}

function toBytes(part: Uint8Array | Int8Array): Uint8Array {
  return new Uint8Array(part.buffer, part.byteOffset, part.byteLength);
}

/** Encodes PCM samples as MPEG-1 Layer III, mono, 128 kbit/s. */
export function encodeMp3(pcm: Int16Array): Uint8Array {
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, BITRATE_KBPS);
  const parts: Uint8Array[] = [];
  for (let i = 0; i < pcm.length; i += FRAME_SAMPLES) {
    parts.push(toBytes(encoder.encodeBuffer(pcm.subarray(i, i + FRAME_SAMPLES))));
  }
  parts.push(toBytes(encoder.flush()));
  return Buffer.concat(parts);
}

// Encoded once per process and tone, and kept on disk for the processes after it: every test file runs in a
// process of its own, and encoding a clip costs more CPU than most tests that start a simulator.
const clips = new Map<number, Clip>();

/** Where encoded clips are kept, with this checkout's other tool caches. */
const CLIP_DIR = fileURLToPath(new URL("../node_modules/.cache/korvalis-sim-clips/", import.meta.url));

/**
 * The looping clip of a song's tone. Each clip comes from a fresh encoder, so its first frame borrows no
 * bits from earlier frames: a loop or a song change at frame 0 decodes cleanly.
 */
export function clipFor(baseHz: number): Clip {
  const hz = roundHz(baseHz);
  let clip = clips.get(hz);
  if (!clip) {
    clip = keptOrEncoded(renderRiff(hz));
    clips.set(hz, clip);
  }
  return clip;
}

function roundHz(baseHz: number): number {
  return Math.round(baseHz * 100) / 100;
}

/** The clip of `pcm` as kept on disk, or encoded now and kept. A cache that cannot be read or written is skipped. */
function keptOrEncoded(pcm: Int16Array): Clip {
  const file = `${CLIP_DIR}${clipName(pcm)}.mp3`;
  let frames: Uint8Array[] = [];
  try {
    frames = splitFrames(readFileSync(file));
  } catch {
    // Not kept yet.
  }
  if (frames.length === 0) {
    frames = splitFrames(encodeMp3(pcm));
    try {
      mkdirSync(CLIP_DIR, { recursive: true });
      // Written whole under a name of its own, then renamed: a process reading at the same time sees all or nothing.
      const partial = `${file}.${process.pid}.partial`;
      writeFileSync(partial, Buffer.concat(frames));
      renameSync(partial, file);
    } catch {
      // Encoded again by the next process.
    }
  }
  return { frames, bytes: frames.reduce((n, f) => n + f.length, 0) };
}

let encoderDigest: string | undefined;

/** A kept clip's name: the samples it encodes and the encoder's own code, so that a change to either is a new name. */
function clipName(pcm: Int16Array): string {
  encoderDigest ??= createHash("sha256")
    .update(readFileSync(createRequire(import.meta.url).resolve("@breezystack/lamejs")))
    .digest("hex");
  return createHash("sha256")
    .update(encoderDigest)
    .update(`${SAMPLE_RATE}/${BITRATE_KBPS}`)
    .update(new Uint8Array(pcm.buffer, pcm.byteOffset, pcm.byteLength))
    .digest("hex")
    .slice(0, 32);
}

export function hasClip(baseHz: number): boolean {
  return clips.has(roundHz(baseHz));
}
