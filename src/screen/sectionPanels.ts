import type { PanelSection } from "../notifier/section";

/**
 * The states of the player screen's section panels, each created the first time its section needs it and
 * kept while the screen lives, and the listeners told each time a section opens.
 */
export class SectionPanels {
  readonly #states = new Map<PanelSection, unknown>();
  #openedListeners: Array<(section: PanelSection) => void> = [];
  readonly #released: (release: () => void) => void;

  /** `released` takes the release of each panel state that has a `dispose`, run with the screen's. */
  constructor(released: (release: () => void) => void) {
    this.#released = released;
  }

  /** Calls `fn` each time a section is opened (also when it is opened again). */
  onOpened(fn: (section: PanelSection) => void): void {
    this.#openedListeners.push(fn);
  }

  opened(section: PanelSection): void {
    for (const fn of [...this.#openedListeners]) fn(section);
  }

  /** The state of a section's panel: created by `create` the first time, then kept. */
  state<S extends object>(section: PanelSection, create: () => S): S {
    if (this.#states.has(section)) return this.#states.get(section) as S;
    const state = create();
    this.#states.set(section, state);
    const release = (state as { dispose?: () => void }).dispose;
    if (typeof release === "function") this.#released(() => release.call(state));
    return state;
  }

  /** The state of a section's panel, when it has been created. */
  existing<S extends object>(section: PanelSection): S | undefined {
    return this.#states.get(section) as S | undefined;
  }

  dispose(): void {
    this.#openedListeners = [];
  }
}
