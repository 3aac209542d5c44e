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

// Encoded once per process and tone: simulators started by many tests share the work.
const clips = new Map<number, Clip>();

/**
 * The looping clip of a song's tone. Each clip comes from a fresh encoder, so its first frame borrows no
 * bits from earlier frames: a loop or a song change at frame 0 decodes cleanly.
 */
export function clipFor(baseHz: number): Clip {
  return clips.get(roundHz(baseHz)) ?? encodeClip(baseHz);
}

function roundHz(baseHz: number): number {
  return Math.round(baseHz * 100) / 100;
}

function encodeClip(baseHz: number): Clip {
  const hz = roundHz(baseHz);
  const frames = splitFrames(encodeMp3(renderRiff(hz)));
  const clip = { frames, bytes: frames.reduce((n, f) => n + f.length, 0) };
  clips.set(hz, clip);
  return clip;
}

export function hasClip(baseHz: number): boolean {
  return clips.has(roundHz(baseHz));
}
