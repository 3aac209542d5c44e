import { Observable } from "../../lib/observable";

export interface DialogOptions {
  /** CSS colour of the barrier under the dialog. */
  barrierColor?: string;
  /** A tap on the barrier closes the dialog. */
  barrierDismissible?: boolean;
  /** The system back action closes the dialog; when false the action is taken and nothing happens. */
  backDismissible?: boolean;
  /** Accessible name of the dialog. */
  label?: string;
  /** Called once when the dialog closes, for whatever reason. */
  onClose?: () => void;
}

export interface DialogHandle {
  readonly id: number;
  readonly isOpen: boolean;
  /** Closes this dialog wherever it is in the stack; closing twice does nothing. */
  close(): void;
  /** Settles when the dialog has closed. */
  readonly closed: Promise<void>;
}

// The control last focused: a button that drops the keyboard focus as it opens a dialog (as the app's
// buttons do, to close the on-screen keyboard) still gets the focus back when the dialog closes.
let lastFocused: Element | null = null;
globalThis.document?.addEventListener("focusin", (e) => {
  lastFocused = e.target instanceof Element ? e.target : null;
});

function focusedOrLast(): Element | null {
  const active = globalThis.document?.activeElement ?? null;
  return active && active !== globalThis.document?.body ? active : lastFocused;
}

export interface DialogEntry<C> {
  readonly id: number;
  readonly render: (handle: DialogHandle) => C;
  readonly barrierColor: string;
  readonly barrierDismissible: boolean;
  readonly backDismissible: boolean;
  readonly label: string | undefined;
  readonly handle: DialogHandle;
  /** What had the focus when the dialog was asked for, before the app behind turned inert: it gets it back. */
  readonly opener: Element | null;
}

/** Registers a back handler that answers true when it took the action; returns its removal. */
export type BackRegistrar = (handler: () => boolean) => () => void;

/** The barrier most dialogs of the app sit on: black at 54 %. */
export const DEFAULT_BARRIER = "rgba(0, 0, 0, 0.54)";

/**
 * The app's modal dialogs, bottom to top. Only the topmost one takes input: its barrier closes it when
 * allowed, and the back action goes to it first. `C` is what a dialog draws; the host renders it.
 */
export class DialogStack<C> extends Observable {
  #entries: DialogEntry<C>[] = [];
  #nextId = 1;
  #registerBack: BackRegistrar | undefined;
  #backRemovals = new Map<number, () => void>();

  get dialogs(): readonly DialogEntry<C>[] {
    return this.#entries;
  }

  get topmost(): DialogEntry<C> | undefined {
    return this.#entries.at(-1);
  }

  show(render: (handle: DialogHandle) => C, options: DialogOptions = {}): DialogHandle {
    const id = this.#nextId++;
    let open = true;
    let settle: () => void = () => {};
    const closed = new Promise<void>((resolve) => {
      settle = resolve;
    });
    const handle: DialogHandle = {
      id,
      get isOpen() {
        return open;
      },
      close: () => {
        if (!open) return;
        open = false;
        this.#remove(id);
        settle();
        options.onClose?.();
      },
      closed,
    };
    this.#entries = [
      ...this.#entries,
      {
        id,
        render,
        barrierColor: options.barrierColor ?? DEFAULT_BARRIER,
        barrierDismissible: options.barrierDismissible ?? true,
        backDismissible: options.backDismissible ?? true,
        label: options.label,
        handle,
        opener: focusedOrLast(),
      },
    ];
    // Each dialog registers as it opens, so the newest one hears the back action before anything under it.
    if (this.#registerBack)
      this.#backRemovals.set(
        id,
        this.#registerBack(() => this.back()),
      );
    this.notifyListeners();
    return handle;
  }

  /** Closes the topmost dialog; false when none is open. */
  closeTopmost(): boolean {
    const top = this.topmost;
    if (!top) return false;
    top.handle.close();
    return true;
  }

  /** A tap on the barrier of dialog `id`: only the topmost barrier is reachable. */
  tapBarrier(id: number): void {
    const top = this.topmost;
    if (top && top.id === id && top.barrierDismissible) top.handle.close();
  }

  /** The system back action; true when a dialog was open to take it. */
  back(): boolean {
    const top = this.topmost;
    if (!top) return false;
    if (top.backDismissible) top.handle.close();
    return true;
  }

  closeAll(): void {
    for (const entry of [...this.#entries].reverse()) entry.handle.close();
  }

  /** Routes the system back action to the open dialogs through the app's back handlers. */
  attachBack(register: BackRegistrar): () => void {
    this.#registerBack = register;
    for (const entry of this.#entries)
      this.#backRemovals.set(
        entry.id,
        register(() => this.back()),
      );
    return () => {
      if (this.#registerBack === register) this.#registerBack = undefined;
      for (const remove of this.#backRemovals.values()) remove();
      this.#backRemovals.clear();
    };
  }

  #remove(id: number): void {
    this.#entries = this.#entries.filter((e) => e.id !== id);
    this.#backRemovals.get(id)?.();
    this.#backRemovals.delete(id);
    this.notifyListeners();
  }
}
