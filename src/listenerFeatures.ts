import { ListenerScope } from "./listener/listenerScope";
import { idbKeyValueStore } from "./platform/idbKeyValueStore";

/** The listener's own features, kept on the device in IndexedDB. */
export function createListenerScope(
  deps: Omit<ConstructorParameters<typeof ListenerScope>[0], "store">,
): ListenerScope {
  return new ListenerScope({ ...deps, store: idbKeyValueStore("korvalis", "listener") });
}
