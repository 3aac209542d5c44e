import { traceFailure } from "../lib/failureTrace";
import type { Scheduler } from "../lib/scheduler";

export const SPLASH_VIDEOS = [
  "assets/videos/splash_1.mp4",
  "assets/videos/splash_2.mp4",
  "assets/videos/splash_3.mp4",
] as const;

/** The poster of a splash video: its first frame, made beside it by the asset script (`npm run assets`). */
export function splashPoster(video: string): string {
  return video.replace(/\.mp4$/, ".webp");
}

/** A video that never says whether it loads must not hold the app's start: it counts as failed. */
export const SPLASH_PREPARE_LIMIT_MS = 4000;

/** One of the three videos, uniformly: `random` returns a number in [0, 1). */
export function pickSplashVideo(random: () => number): string {
  const index = Math.min(SPLASH_VIDEOS.length - 1, Math.floor(random() * SPLASH_VIDEOS.length));
  return SPLASH_VIDEOS[index] as string;
}

interface PreparableVideo {
  initialize(): Promise<void>;
  setVolume(level: number): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  dispose(): void;
}

/**
 * Creates the player for the chosen video, initialises it, mutes it and turns looping off. Any failure
 * (or no answer within the limit) gives no video; the splash then only fades.
 */
export async function prepareSplashVideo<V extends PreparableVideo>(
  asset: string,
  create: (asset: string) => V,
  scheduler: Scheduler,
): Promise<V | null> {
  let video: V | null = null;
  let timer: { cancel(): void } | null = null;
  try {
    video = create(asset);
    const prepared = video;
    const limit = new Promise<never>((_, reject) => {
      timer = scheduler.setTimeout(
        () => reject(new Error("splash video took too long")),
        SPLASH_PREPARE_LIMIT_MS,
      );
    });
    await Promise.race([
      (async () => {
        await prepared.initialize();
        await prepared.setVolume(0);
        await prepared.setLooping(false);
      })(),
      limit,
    ]);
    return video;
  } catch (error) {
    traceFailure("splashVideo: prepareSplashVideo", error);
    video?.dispose();
    return null;
  } finally {
    (timer as { cancel(): void } | null)?.cancel();
  }
}
