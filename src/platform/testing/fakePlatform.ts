import type { Unsubscribe } from "../../lib/subscription";
import type { AudioSession, InterruptionEvent } from "../audioSession";
import type { MediaAction, MediaSessionPort } from "../mediaSession";
import type { NoisyChannel } from "../noisy";
import type {
  CustomMetadata,
  PlaybackState,
  StationSource,
  StreamFailure,
  StreamMetadataEvent,
  StreamPlayer,
  StreamTimelineEvent,
} from "../streamPlayer";
import type { VolumeController } from "../volume";

/** The station as the controller hands it to the stream player, on a stream of no real host. */
export const TEST_STATION: StationSource = {
  title: "Korvalis",
  url: "https://stream.example/korvalis",
  artworkUrl: "assets/images/logo.png",
  parseMetadata: true,
  onlineArtworkLookup: false,
};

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
  /** The set-up waits for this, as it waits for a player library still on its way. */
  stationReady: Promise<void> = Promise.resolve();
  readonly states = new Listeners<PlaybackState>();
  readonly metadata = new Listeners<StreamMetadataEvent>();
  readonly timeline = new Listeners<StreamTimelineEvent>();
  readonly failures = new Listeners<StreamFailure>();

  async setStation(station: StationSource): Promise<void> {
    if (this.failSetStation) throw new Error("no player");
    this.stations.push(station);
    await this.stationReady;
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
  onTimeline = this.timeline.add;
  onFailure = this.failures.add;
  async dispose(): Promise<void> {
    this.calls.push("dispose");
  }
  /** The stream names a song; `joined`: the first title of a connection. */
  announce(artist: string, title: string, joined = false): void {
    this.metadata.emit({ artist, title, joined });
  }
  count(call: string): number {
    return this.calls.filter((c) => c === call).length;
  }
}

/** A media session that records what it was told and lets a test press its play and pause. */
export class FakeMediaSession implements MediaSessionPort {
  log: unknown[] = [];
  readonly actions = new Listeners<MediaAction>();
  setStation(title: string, artworkUrl: string): void {
    this.log.push(["station", title, artworkUrl]);
  }
  setMetadata(metadata: { artist: string; title: string; artworkUrl: string }): void {
    this.log.push(["metadata", metadata]);
  }
  setPlaybackState(state: string): void {
    this.log.push(["state", state]);
  }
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
