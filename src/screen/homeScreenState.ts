import type { MenuLinks } from "../config/settings";
import { traceFailure } from "../lib/failureTrace";
import { Observable } from "../lib/observable";
import type { Scheduler, Timer } from "../lib/scheduler";
import type { Unsubscribe } from "../lib/subscription";
import { type Menu, menuItems } from "../links/outsideLinks";
import { askConnectionTypes, type ConnectionType, isOffline } from "../platform/connectivity";
import type { LinkOpener } from "../platform/linkOpener";
import type { AppLifecycleState, ScreenWindow } from "../platform/screenWindow";
import type { NetworkWatch } from "../widget/noInternetDialogState";

/** The drawer's slide, in both directions. */
export const DRAWER_SLIDE_MS = 180;
/** How far the player screen slides aside, as a share of the screen width. */
export const DRAWER_WIDTH_FRACTION = 0.7;
export const APP_VERSION = "9.4.7";

/** The slide-out drawer: where it is going, and whether the opening slide has finished. */
export class DrawerHandle {
  /** The player screen is moving to (or sits at) the open position. */
  open = false;
  #fullyOpen = false;
  #slide: Timer | null = null;

  constructor(
    private readonly scheduler: Scheduler,
    private readonly onChange: () => void,
  ) {}

  /** Open and done sliding: only then does the menu button close it. */
  get isFullyOpen(): boolean {
    return this.#fullyOpen;
  }

  openDrawer(): void {
    const wasOpening = this.open && this.#slide !== null;
    this.open = true;
    this.onChange();
    // A second open while the slide runs keeps the slide going instead of restarting it.
    if (this.#fullyOpen || wasOpening) return;
    this.#slide?.cancel();
    this.#slide = this.scheduler.setTimeout(() => {
      this.#slide = null;
      this.#fullyOpen = true;
      this.onChange();
    }, DRAWER_SLIDE_MS);
  }

  closeDrawer(): void {
    this.#slide?.cancel();
    this.#slide = null;
    this.#fullyOpen = false;
    this.open = false;
    this.onChange();
  }

  dispose(): void {
    this.#slide?.cancel();
    this.#slide = null;
  }
}

export interface HomeScreenDeps {
  scheduler: Scheduler;
  window: ScreenWindow;
  menuLinks: MenuLinks;
  openLink: LinkOpener;
  /** Watches for the device having no network at all and opens the no-internet dialog. */
  network?: NetworkWatch;
}

/** The home screen: the drawer with its menu, under the player screen. */
export class _HomeScreenState extends Observable {
  /** The drawer is open as the screen last set it; handed to the player screen. */
  _isDrawerOpen = false;
  readonly _drawerKey: DrawerHandle;
  readonly menuItems: Menu[];
  /** A no-internet dialog this screen opened is showing. */
  _dialogShown = false;
  /** Connection-type changes. */
  _subscription: Unsubscribe | null = null;
  mounted = true;

  #openLink: LinkOpener;
  #releaseLifecycle: () => void;
  #scheduler: Scheduler;
  #network: NetworkWatch | undefined;
  /** The dialog is to open after the next frame. */
  #pendingShow: Timer | null = null;

  constructor(deps: HomeScreenDeps) {
    super();
    this._drawerKey = new DrawerHandle(deps.scheduler, () => this.rebuild());
    this.menuItems = menuItems(deps.menuLinks);
    this.#openLink = deps.openLink;
    this.#releaseLifecycle = deps.window.onLifecycle((state) => this._onLifecycle(state));
    this.#scheduler = deps.scheduler;
    this.#network = deps.network;
    if (deps.network) {
      this._subscription = deps.network.connectivity.onConnectivityChanged((types) =>
        this._checkConnectivity(types),
      );
      void this._checkConnectivityOpen();
    }
  }

  async _checkConnectivityOpen(): Promise<void> {
    if (!this.#network) return;
    const types = await askConnectionTypes(this.#network.connectivity);
    if (this.mounted && isOffline(types)) this._showNoInternet();
  }

  _checkConnectivity(types: ConnectionType[]): void {
    if (isOffline(types)) this._showNoInternet();
  }

  /** One dialog at a time from this screen, counting one that is about to open. */
  _showNoInternet(): void {
    const network = this.#network;
    if (!network || this._dialogShown || this.#pendingShow) return;
    this.#pendingShow = this.#scheduler.afterNextFrame(() => {
      this.#pendingShow = null;
      if (!this.mounted) return;
      this._dialogShown = true;
      network.openNoInternet(
        () => {
          this._dialogShown = false;
          if (this.mounted) void this._checkConnectivityOpen();
        },
        () => {
          this._dialogShown = false;
        },
      );
    });
  }

  rebuild(): void {
    if (this.mounted) this.notifyListeners();
  }

  /** Escape: closes an open drawer. */
  close = (): void => {
    if (!this.mounted || !this._isDrawerOpen) return;
    this._isDrawerOpen = false;
    this._drawerKey.closeDrawer();
  };

  /** The menu button and the swipes: a drawer still sliding open is opened again, not closed. */
  toggle = (): void => {
    if (!this.mounted) return;
    if (this._drawerKey.isFullyOpen) {
      this._isDrawerOpen = false;
      this._drawerKey.closeDrawer();
    } else {
      this._isDrawerOpen = true;
      this._drawerKey.openDrawer();
    }
  };

  /** Opens a menu link outside the app; one that cannot be opened is ignored. The drawer closes either way. */
  _openUrl = async (link: string): Promise<void> => {
    try {
      this.#openLink(link);
    } catch (error) {
      traceFailure("_HomeScreenState._openUrl", error);
      // Nothing to tell: the link simply does not open.
    }
    if (!this.mounted) return;
    this._isDrawerOpen = false;
    this._drawerKey.closeDrawer();
  };

  _onLifecycle(state: AppLifecycleState): void {
    if (state === "resumed" || !this._isDrawerOpen) return;
    this._isDrawerOpen = false;
    this._drawerKey.closeDrawer();
  }

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this._subscription?.();
    this._subscription = null;
    this.#pendingShow?.cancel();
    this.#pendingShow = null;
    this.#releaseLifecycle();
    this._drawerKey.dispose();
  }
}
