import { Observable } from "../lib/observable";

/** Carries the cover of the song on air to the blurred background; "" means no cover. */
export class ImageUrlNotifier extends Observable {
  imageUrl = "";

  /** Notifies also when the value did not change, so a repeated cover still redraws. */
  setImageUrl(url: string): void {
    this.imageUrl = url;
    this.notifyListeners();
  }
}
