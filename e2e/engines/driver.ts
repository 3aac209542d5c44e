// One small interface over the browser drivers the journeys use (Playwright for Chromium, Puppeteer over
// WebDriver BiDi for Firefox, Selenium over classic WebDriver for WebKitGTK), so that one journey runs in each.

/** The roles the journeys press by name. */
export type Role = "button" | "tab";

export interface Driver {
  /** The engine, as the journeys' lines and screenshots name it. */
  readonly engine: string;
  /** Loads `url`, with `initScript` (script source) run in the page before any script of its own. */
  open(url: string, initScript: string): Promise<void>;
  /** A real press (the browser's own input, a user gesture) of the shown element of `role` named `name`. */
  click(role: Role, name: string): Promise<void>;
  /** Runs `fn(arg)` in the page and resolves with its result (plain data, both ways). */
  evaluate<A, R>(fn: (arg: A) => R, arg: A): Promise<R>;
  /** Saves what the page shows, as PNG, at `path`. */
  screenshot(path: string): Promise<void>;
  /** Ends the browser and everything started for it. */
  close(): Promise<void>;
}

/** The page's viewport: a phone in portrait, as the Chromium journeys draw it. */
export const PHONE = { width: 412, height: 915 };

/**
 * In the page: marks the first shown element of `role` whose accessible name is `name` with the attribute
 * `data-engine-target` = `token` and says whether it stood where it stood at the last look for the same token. The name is `aria-label`, else the text a
 * screen reader says (aria-hidden parts left out), trimmed. Self-contained: it runs from its source text.
 */
export function markTarget({ role, name, token }: { role: Role; name: string; token: string }): boolean {
  const selectors: Record<Role, string> = {
    button: "button:not([role]), [role='button']",
    tab: "[role='tab']",
  };
  const spoken = (node: Node): string => {
    if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? "";
    if (node instanceof Element && node.getAttribute("aria-hidden") === "true") return "";
    return [...node.childNodes].map(spoken).join("");
  };
  for (const element of document.querySelectorAll<HTMLElement>(selectors[role])) {
    const label = element.getAttribute("aria-label") ?? spoken(element).replace(/\s+/g, " ").trim();
    if (label !== name) continue;
    if (element.closest("[inert], [aria-hidden='true']") || element.getClientRects().length === 0) continue;
    // Pressed only once it stands still (the same box as at the last look): a press where a scroll or a
    // slide is still moving it would land beside it.
    const box = JSON.stringify(element.getBoundingClientRect());
    const still = element.getAttribute("data-engine-target") === token && element.dataset.engineBox === box;
    element.setAttribute("data-engine-target", token);
    element.dataset.engineBox = box;
    return still;
  }
  return false;
}

let tokens = 0;

/**
 * Finds the element `click` presses, waiting up to `timeoutMs` for it to show; resolves with a CSS selector
 * for it alone, for the driver's own press.
 */
export async function targetSelector(driver: Driver, role: Role, name: string, timeoutMs = 10_000) {
  const token = String(++tokens);
  await until(driver, markTarget, { role, name, token }, { timeoutMs, what: `a ${role} named "${name}"` });
  return `[data-engine-target="${token}"]`;
}

/**
 * Polls `fn(arg)` in the page until it returns a truthy value and resolves with that value; rejects after
 * `timeoutMs` naming `what` was awaited.
 */
export async function until<A, R>(
  driver: Driver,
  fn: (arg: A) => R,
  arg: A,
  { timeoutMs, what, everyMs = 100 }: { timeoutMs: number; what: string; everyMs?: number },
): Promise<NonNullable<R>> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const result = await driver.evaluate(fn, arg);
    if (result) return result as NonNullable<R>;
    if (Date.now() >= deadline) throw new Error(`${driver.engine}: waited ${timeoutMs} ms for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}

/** A page function as source text that calls it with `arg`: what each driver hands the page. */
export function callSource<A>(fn: (arg: A) => unknown, arg: A): string {
  return `(${fn.toString()})(${JSON.stringify(arg)})`;
}
