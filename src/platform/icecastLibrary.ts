import IcecastMetadataPlayer from "icecast-metadata-player";
import type { IcecastPlayerFactory, IcecastPlayerLike } from "./librarySession";

/**
 * The stream player library's players. A module of its own, loaded apart from the screens: the library is
 * needed only from the first play on.
 */
export const icecastPlayer: IcecastPlayerFactory = (url, options) =>
  // The adapter asks for ICY metadata or none; the library's option types list each combination apart.
  new IcecastMetadataPlayer(
    url,
    options as ConstructorParameters<typeof IcecastMetadataPlayer>[1],
  ) as unknown as IcecastPlayerLike;
