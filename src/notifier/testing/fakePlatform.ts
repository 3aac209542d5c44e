import { defaultSettings, type Settings } from "../../config/settings";
import type { HttpGet } from "../../lib/http";
import { realScheduler } from "../../lib/scheduler";
import type { AudioSession, InterruptionEvent } from "../../platform/audioSession";
import type { MediaAction, MediaSessionPort } from "../../platform/mediaSession";
import type { NoisyChannel } from "../../platform/noisy";
import type {
  CustomMetadata,
  StationSource,
  StreamMetadataEvent,
  StreamPlayer,
} from "../../platform/streamPlayer";
import type { Unsubscribe } from "../../platform/subscription";
import type { VolumeController } from "../../platform/volume";
import type { RadioNotifierDeps, StreamVisualizerHandle } from "../RadioNotifier";

/** A set of listeners that counts who is still registered. */
export class Listeners<T> {
  readonly #fns = new Set<(value: T) => void>();
  add = (fn: (value: T) => void): Unsubscribe => {
    this.#fns.add(fn);
    return () => this.#fns.delete(fn);
  };
  emit(value: T): void {
    for (const fn of [...this.#fns]) fn(value);
  }
  get count(): number {
    return this.#fns.size;
  }
}

export class FakePlayer implements StreamPlayer {
  stations: StationSource[] = [];
  calls: string[] = [];
  customMetadata: CustomMetadata[] = [];
  failSetStation = false;
  readonly states = new Listeners<string>();
  readonly metadata = new Listeners<StreamMetadataEvent>();

  async setStation(station: StationSource): Promise<void> {
    if (this.failSetStation) throw new Error("no player");
    this.stations.push(station);
  }
  async play(options?: { priming?: boolean }): Promise<void> {
    this.calls.push(options?.priming ? "prime" : "play");
  }
  async pause(): Promise<void> {
    this.calls.push("pause");
  }
  async reset(): Promise<void> {
    this.calls.push("reset");
  }
  async setCustomMetadata(metadata: CustomMetadata): Promise<void> {
    this.customMetadata.push(metadata);
  }
  onPlaybackState = this.states.add;
  onMetadata = this.metadata.add;
  count(call: string): number {
    return this.calls.filter((c) => c === call).length;
  }
}

export class FakeMediaSession implements MediaSessionPort {
  readonly actions = new Listeners<MediaAction>();
  setStation(): void {}
  setMetadata(): void {}
  setPlaybackState(): void {}
  onAction = this.actions.add;
}

export class FakeAudioSession implements AudioSession {
  configured = 0;
  activations: boolean[] = [];
  /** What an activation answers: true, false, or a rejection. */
  activation: boolean | "reject" = true;
  readonly interruptions = new Listeners<InterruptionEvent>();
  readonly noisy = new Listeners<void>();

  async configure(): Promise<void> {
    this.configured++;
  }
  async setActive(active: boolean): Promise<boolean> {
    this.activations.push(active);
    if (this.activation === "reject") throw new Error("refused");
    return this.activation;
  }
  onInterruption = this.interruptions.add;
  onBecomingNoisy = (fn: () => void) => this.noisy.add(fn);
}

export class FakeVolume implements VolumeController {
  level: number | undefined = 0.8;
  failSet = false;
  sets: number[] = [];
  readonly listeners = new Listeners<number>();

  async showSystemUI(): Promise<void> {}
  async getVolume(): Promise<number | undefined> {
    return this.level;
  }
  async setVolume(level: number): Promise<void> {
    if (this.failSet) throw new Error("refused");
    this.sets.push(level);
  }
  listen(fn: (level: number) => void): Unsubscribe {
    const off = this.listeners.add(fn);
    fn(this.level ?? 0.5);
    return off;
  }
}

export class FakeNoisyChannel implements NoisyChannel {
  readonly events = new Listeners<string>();
  listen = this.events.add;
}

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

/** Requests that never answer: the per-song lookups stay pending and change nothing. */
export const silentHttp: HttpGet = () => new Promise(() => {});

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
    http: silentHttp,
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
