import type { StreamFailure } from "../platform/streamPlayer";

/** What the player screen says, where the title stands, about a playback that could not go on. */
export const PLAYBACK_NOTICES: Readonly<Record<StreamFailure, string>> = {
  offAir: "La emisora no está emitiendo ahora.",
  full: "La emisora está llena. Inténtalo en un momento.",
  unplayable: "No se puede reproducir el audio en este dispositivo.",
};
