import type { Unsubscribe } from "../lib/subscription";
import { NOISY, type NoisyChannel } from "./noisy";

/** The parts of `navigator.mediaDevices` this adapter uses. */
export interface MediaDevicesLike extends EventTarget {
  enumerateDevices(): Promise<Array<{ kind: string; deviceId: string }>>;
}

type Outputs = { count: number; ids: Set<string> };

async function audioOutputs(devices: MediaDevicesLike): Promise<Outputs> {
  const outputs = (await devices.enumerateDevices()).filter((d) => d.kind === "audiooutput");
  // Without a media permission the ids are empty; the count still tells that an output went away.
  return { count: outputs.length, ids: new Set(outputs.map((d) => d.deviceId).filter((id) => id !== "")) };
}

function lostAnOutput(before: Outputs, after: Outputs): boolean {
  if (after.count < before.count) return true;
  for (const id of before.ids) if (!after.ids.has(id)) return true;
  return false;
}

/**
 * The becoming-noisy channel: "NOISY" whenever an audio output device disappears (headphones unplugged,
 * a Bluetooth headset gone). Browsers that list no outputs never send it.
 */
export class WebNoisyChannel implements NoisyChannel {
  readonly #devices: MediaDevicesLike | undefined;

  constructor(devices: MediaDevicesLike | undefined) {
    this.#devices = devices;
  }

  listen(listener: (event: string) => void): Unsubscribe {
    const devices = this.#devices;
    if (!devices) return () => {};
    let active = true;
    // Changes are compared in the order they happened, each against the outputs seen before it.
    let known: Promise<Outputs | undefined> = audioOutputs(devices).catch(() => undefined);
    const onChange = () => {
      known = known.then(async (before) => {
        const after = await audioOutputs(devices).catch(() => undefined);
        if (active && before && after && lostAnOutput(before, after)) listener(NOISY);
        return after ?? before;
      });
    };
    devices.addEventListener("devicechange", onChange);
    return () => {
      active = false;
      devices.removeEventListener("devicechange", onChange);
    };
  }
}
