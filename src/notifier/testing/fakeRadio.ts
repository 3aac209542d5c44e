import { Observable } from "../../lib/observable";
import { ImageUrlNotifier } from "../ImageUrlNotifier";
import { NO_TITLE, titleOnAir } from "../onAir";

type OnAirFields =
  "isPlaying" | "currentArtist" | "currentTitle" | "currentImageUrl" | "volume" | "firstPlayTime";

/**
 * A playback controller that holds what a test sets and records what it is asked: the screens' and the
 * now-playing coordinator's view of `RadioNotifier`.
 */
export class FakeRadio extends Observable {
  isPlaying = false;
  currentArtist = "";
  currentTitle = NO_TITLE;
  currentImageUrl = "";
  volume = 50;
  firstPlayTime: number | null = null;
  imageUrlNotifier = new ImageUrlNotifier();
  /** Presses of the play button. */
  toggles = 0;
  /** Slider positions asked for. */
  volumes: number[] = [];
  /** Songs the coordinator restated, as song keys. */
  tracks: string[] = [];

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
