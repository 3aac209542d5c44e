import { Observable } from "../../lib/observable";
import { ImageUrlNotifier } from "../ImageUrlNotifier";
import { NO_TITLE, titleOnAir } from "../onAir";

type OnAirFields =
  | "isPlaying"
  | "currentArtist"
  | "currentTitle"
  | "currentImageUrl"
  | "volume"
  | "firstPlayTime"
  | "playbackNotice";

/**
 * A playback controller that holds what a test sets and records what it is asked: the screens' and the
 * now-playing coordinator's view of `RadioNotifier`.
 */
export class FakeRadio extends Observable {
  isPlaying = false;
  currentArtist = "";
  currentTitle = NO_TITLE;
  volume = 50;
  firstPlayTime: number | null = null;
  playbackNotice = "";
  /** The one holder of the cover URL, as in the app. */
  readonly imageUrlNotifier: ImageUrlNotifier;
  /** Presses of the play button. */
  toggles = 0;
  /** Slider positions asked for. */
  volumes: number[] = [];
  /** Songs the coordinator restated, as song keys. */
  tracks: string[] = [];

  constructor(imageUrlNotifier = new ImageUrlNotifier()) {
    super();
    this.imageUrlNotifier = imageUrlNotifier;
  }

  get currentImageUrl(): string {
    return this.imageUrlNotifier.imageUrl;
  }

  set currentImageUrl(url: string) {
    this.imageUrlNotifier.imageUrl = url;
  }

  set(fields: Partial<Pick<FakeRadio, OnAirFields>>): void {
    Object.assign(this, fields);
    this.notifyListeners();
  }

  updateCurrentTrack(artist: string, title: string): void {
    this.tracks.push(`${artist}|${title}`);
    this.set({ currentArtist: artist, currentTitle: titleOnAir(title) });
  }

  togglePlayer(): void {
    this.toggles++;
    this.set({ isPlaying: !this.isPlaying });
  }

  async setVolume(value: number): Promise<void> {
    this.volumes.push(value);
    this.set({ volume: value });
  }
}
