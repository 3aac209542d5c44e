import type { PlainAudioElement } from "../plainStreamAudio";

/**
 * An audio element as far as the stream players use it: its source attribute, whether it is paused, and
 * its events, which the test fires as the browser would ("playing", "error", "ended"). A pause is told in a
 * later task, as browsers do.
 */
export class FakeAudioElement extends EventTarget implements PlainAudioElement {
  readonly attributes = new Map<string, string>([["crossorigin", "anonymous"]]);
  paused = true;
  ended = false;
  muted = false;
  preload: PlainAudioElement["preload"] = "auto";
  // As the player library leaves it: its silent unlock clip loops.
  loop = true;
  srcObject: MediaProvider | null = null;
  error: MediaError | null = null;
  currentTime = 0;
  buffered = { length: 0, end: () => 0 };
  plays = 0;
  loads = 0;

  get src(): string {
    return this.attributes.get("src") ?? "";
  }
  set src(value: string) {
    this.attributes.set("src", value);
  }
  removeAttribute(name: string): void {
    this.attributes.delete(name);
  }
  play(): Promise<void> {
    this.plays++;
    this.paused = false;
    return Promise.resolve();
  }
  pause(): void {
    if (this.paused) return;
    this.paused = true;
    setTimeout(() => this.dispatchEvent(new Event("pause")));
  }
  load(): void {
    this.loads++;
  }
  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }
}
