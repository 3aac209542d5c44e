/**
 * The four app-wide observables, registered in this order: theme, cover URL, playback controller, timer.
 * Each is created the first time a screen looks it up and released with the root; the controller's
 * release is its shutdown.
 */
export interface AppObservableFactories<Theme, ImageUrl, Radio, Tick> {
  themeProvider: () => Theme;
  imageUrlNotifier: () => ImageUrl;
  radioNotifier: () => Radio;
  /** Receives the controller's lookup: creating the timer first looks the controller up. */
  timerNotifier: (lookUpRadioNotifier: () => Radio) => Tick;
  /** Called for each created observable, latest first, when the root goes away. */
  release?: (observable: Theme | ImageUrl | Radio | Tick) => void;
}

export class AppScope<Theme, ImageUrl, Radio, Tick> {
  #factories: AppObservableFactories<Theme, ImageUrl, Radio, Tick>;
  #theme: { value: Theme } | null = null;
  #imageUrl: { value: ImageUrl } | null = null;
  #radio: { value: Radio } | null = null;
  #timer: { value: Tick } | null = null;
  #created: Array<Theme | ImageUrl | Radio | Tick> = [];
  #released = false;

  constructor(factories: AppObservableFactories<Theme, ImageUrl, Radio, Tick>) {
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
    this.#radio ??= { value: this.#create(this.#factories.radioNotifier) };
    return this.#radio.value;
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

  #create<T extends Theme | ImageUrl | Radio | Tick>(make: () => T): T {
    if (this.#released) throw new Error("the app's observables were released");
    const value = make();
    this.#created.push(value);
    return value;
  }
}
