import { Observable } from "../../lib/observable";
import type { ImageUrlNotifier } from "../../notifier/ImageUrlNotifier";
import type { LrcLine } from "../../notifier/LrcLine";
import type { PlayerRadio } from "../radioPlayerState";
import type { AppLifecycleState, ScreenWindow, ScrollPosition } from "../screenPorts";

/** A controller that holds what a test sets and records what the screen asks of it. */
export class FakeRadio extends Observable implements PlayerRadio {
  isPlaying = false;
  currentArtist = "";
  currentTitle = "Duve/Dezer Idediz";
  currentImageUrl = "";
  volume = 50;
  /** The screen hands the app-wide cover notifier over at every build. */
  imageUrlNotifier: ImageUrlNotifier | null = null;
  toggles = 0;
  volumes: number[] = [];
  // What the now-playing coordinator and the lyrics read; a view test leaves them at their start.
  lyricsArtist = "";
  lyricsTitle = "";
  syncedLyrics: LrcLine[] = [];
  plainLyrics: string | null = null;
  songStartTime: number | null = null;
  initialEndsAt: number | null = null;
  initialStartedAt: number | null = null;
  firstPlayTime: number | null = null;

  updateCurrentTrack(artist: string, title: string): void {
    this.set({ currentArtist: artist, currentTitle: title === "" ? "Duve/Dezer Idediz" : title });
  }

  prefetchLyricsInitial(): void {}

  togglePlayer(): void {
    this.toggles++;
    this.isPlaying = !this.isPlaying;
    this.notifyListeners();
  }

  async setVolume(value: number): Promise<void> {
    this.volumes.push(value);
    this.volume = value;
    this.notifyListeners();
  }

  set(fields: Partial<Pick<FakeRadio, "isPlaying" | "currentArtist" | "currentTitle" | "currentImageUrl">>) {
    Object.assign(this, fields);
    this.notifyListeners();
  }
}

/** A window whose events a test fires by hand; it counts the registrations still held. */
export class FakeScreenWindow implements ScreenWindow {
  unfocusCount = 0;
  bottomInset = 0;
  #metrics = new Set<(inset: number) => void>();
  #lifecycle = new Set<(state: AppLifecycleState) => void>();
  #back = new Set<() => boolean>();

  get registrations(): number {
    return this.#metrics.size + this.#lifecycle.size + this.#back.size;
  }

  unfocus(): void {
    this.unfocusCount++;
  }
  onMetricsChanged(fn: (inset: number) => void): () => void {
    this.#metrics.add(fn);
    fn(this.bottomInset);
    return () => this.#metrics.delete(fn);
  }
  onLifecycle(fn: (state: AppLifecycleState) => void): () => void {
    this.#lifecycle.add(fn);
    return () => this.#lifecycle.delete(fn);
  }
  onBack(fn: () => boolean): () => void {
    this.#back.add(fn);
    return () => this.#back.delete(fn);
  }

  setInset(inset: number): void {
    this.bottomInset = inset;
    for (const fn of this.#metrics) fn(inset);
  }
  lifecycle(state: AppLifecycleState): void {
    for (const fn of this.#lifecycle) fn(state);
  }
  /** True when a handler took the action. */
  back(): boolean {
    return [...this.#back].some((fn) => fn());
  }
}

export class FakeScroll implements ScrollPosition {
  hasClients = true;
  offset = 0;
  minScrollExtent = 0;
  maxScrollExtent = 0;
  jumps: number[] = [];
  animations: Array<{ offset: number; ms: number }> = [];

  jumpTo(offset: number): void {
    this.jumps.push(offset);
    this.offset = offset;
  }
  animateTo(offset: number, ms: number): void {
    this.animations.push({ offset, ms });
    this.offset = offset;
  }
}
