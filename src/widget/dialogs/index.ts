import type { ComponentChildren } from "preact";
import { type DialogHandle, type DialogOptions, DialogStack } from "./dialogStack";

export type { BackRegistrar, DialogHandle, DialogOptions } from "./dialogStack";
export { DEFAULT_BARRIER, DialogStack } from "./dialogStack";

/** The app's one dialog stack; `<DialogHost/>` draws it. */
export const appDialogs = new DialogStack<ComponentChildren>();

/** Opens a modal dialog over the app; callable from state classes as well as components. */
export function showDialog(
  render: (handle: DialogHandle) => ComponentChildren,
  options?: DialogOptions,
): DialogHandle {
  return appDialogs.show(render, options);
}

/** Closes the topmost dialog of the app; false when none is open. */
export function closeTopmostDialog(): boolean {
  return appDialogs.closeTopmost();
}
