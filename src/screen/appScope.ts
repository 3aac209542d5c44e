/**
 * The four app-wide observables, registered in this order: theme, cover URL, playback controller, timer.
 * Each is created the first time a screen looks it up and released with the root; the controller's
 * release is its shutdown. The lyrics of the song on air are created with the controller, so that they
 * follow its songs from the first one, and are released before it.
 */
export interface AppObservableFactories<Theme, ImageUrl, Radio, Tick, Lyrics> {
  themeProvider: () => Theme;
  imageUrlNotifier: () => ImageUrl;
  /** Receives the cover notifier, which the controller pushes every cover to: creating it looks that up. */
  radioNotifier: (imageUrlNotifier: ImageUrl) => Radio;
  /** The lyrics of the song on air, following the controller just created. */
  songLyrics: (radio: Radio) => Lyrics;
  /** Receives the controller's lookup: creating the timer first looks the controller up. */
  timerNotifier: (lookUpRadioNotifier: () => Radio) => Tick;
  /** Called for each created observable, latest first, when the root goes away. */
  release?: (observable: Theme | ImageUrl | Radio | Tick | Lyrics) => void;
}

export class AppScope<Theme, ImageUrl, Radio, Tick, Lyrics> {
  #factories: AppObservableFactories<Theme, ImageUrl, Radio, Tick, Lyrics>;
  #theme: { value: Theme } | null = null;
  #imageUrl: { value: ImageUrl } | null = null;
  #radio: { value: Radio; lyrics: Lyrics } | null = null;
  #timer: { value: Tick } | null = null;
  #created: Array<Theme | ImageUrl | Radio | Tick | Lyrics> = [];
  #released = false;

  constructor(factories: AppObservableFactories<Theme, ImageUrl, Radio, Tick, Lyrics>) {
    this.#factories = factories;
  }

  get themeProvider(): Theme {
    this.#theme ??= { value: this.#create(this.#factories.themeProvider) };
    return this.#theme.value;
  }

  get imageUrlNotifier(): ImageUrl {
    this.#imageUrl ??= { value: this.#create(this.#factories.imageUrlNotifier) };
    return this.#imageUrl.value;
  }

  get radioNotifier(): Radio {
    return this.#controller().value;
  }

  get songLyrics(): Lyrics {
    return this.#controller().lyrics;
  }

  get timerNotifier(): Tick {
    this.#timer ??= { value: this.#create(() => this.#factories.timerNotifier(() => this.radioNotifier)) };
    return this.#timer.value;
  }

  /** Releases what was created, latest first; nothing is created afterwards. */
  dispose(): void {
    if (this.#released) return;
    this.#released = true;
    for (const observable of this.#created.splice(0).reverse()) this.#factories.release?.(observable);
  }

  #controller(): { value: Radio; lyrics: Lyrics } {
    if (!this.#radio) {
      const imageUrl = this.imageUrlNotifier;
      const value = this.#create(() => this.#factories.radioNotifier(imageUrl));
      this.#radio = { value, lyrics: this.#create(() => this.#factories.songLyrics(value)) };
    }
    return this.#radio;
  }

  #create<T extends Theme | ImageUrl | Radio | Tick | Lyrics>(make: () => T): T {
    if (this.#released) throw new Error("the app's observables were released");
    const value = make();
    this.#created.push(value);
    return value;
  }
}
