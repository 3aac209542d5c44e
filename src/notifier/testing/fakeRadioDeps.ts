import { defaultSettings, type Settings } from "../../config/settings";
import { realScheduler } from "../../lib/scheduler";
import {
  FakeAudioSession,
  FakeMediaSession,
  FakeNoisyChannel,
  FakePlayer,
  FakeVolume,
} from "../../platform/testing/fakePlatform";
import type { RadioNotifierDeps, StreamVisualizerHandle } from "../RadioNotifier";

export class FakeVisualizer implements StreamVisualizerHandle {
  calls: string[] = [];
  start(): void {
    this.calls.push("start");
  }
  stop(): void {
    this.calls.push("stop");
  }
  dispose(): void {
    this.calls.push("dispose");
  }
}

/** Fakes for every collaborator of the controller; the scheduler is the real one, so fake timers apply. */
export function fakeRadioDeps(settings: Partial<Settings> = {}) {
  const player = new FakePlayer();
  const mediaSession = new FakeMediaSession();
  const session = new FakeAudioSession();
  const volume = new FakeVolume();
  const noisy = new FakeNoisyChannel();
  const visualizer = new FakeVisualizer();
  let failSession = false;
  const deps: RadioNotifierDeps = {
    player,
    mediaSession,
    obtainAudioSession: async () => {
      if (failSession) throw new Error("no session");
      return session;
    },
    volumeController: volume,
    noisyChannel: noisy,
    scheduler: realScheduler,
    settings: { ...defaultSettings, streamUrl: "https://stream.example/korvalis", ...settings },
    visualizer,
  };
  return {
    deps,
    player,
    mediaSession,
    session,
    volume,
    noisy,
    visualizer,
    failAudioSession() {
      failSession = true;
    },
  };
}
