import { traceFailure } from "../lib/failureTrace";
import { isObject, str } from "../lib/json";
import { isSongNameReal } from "../notifier/onAir";
import {
  coverArtArchiveImages,
  type DeezerTrackHit,
  deezerSearch,
  firstNonEmpty,
  type ItunesHit,
  itunesSearch,
  type Lookups,
  musicBrainzReleaseGroups,
  rapidDeezerSearch,
  readDeezerTrackHit,
  readItunesHit,
} from "./catalogue";
import {
  _albumMatches,
  _artistMatchesAlbum,
  _cleanSongTitle,
  _isCoverVersion,
  _isUnofficialTitle,
  _norm,
  _songTitleMatches,
} from "./matching";

/** The quick lookups answer within this, or count as empty. */
const QUICK_TIMEOUT_MS = 5000;
/** Each step of the album-aware chain. */
const CHAIN_TIMEOUT_MS = 6000;

/** Runs a lookup that must never fail its caller: anything thrown counts as "nothing found". */
async function quietly(work: () => Promise<string | undefined>): Promise<string | undefined> {
  try {
    return await work();
  } catch (error) {
    traceFailure("coverArt: quietly", error);
    return undefined;
  }
}

// ---- The quick cover ----

/** The quick-cover lookup of iTunes: the first hit's artwork, whatever it is. */
export function _fetchFromItunes(deps: Lookups, artist: string, title: string): Promise<string | undefined> {
  return quietly(async () => {
    const { hits } = await itunesSearch(deps, `${artist} ${title}`, "song", 1, QUICK_TIMEOUT_MS);
    return hits.length > 0 ? readItunesHit(hits[0]).artwork || undefined : undefined;
  });
}

/** The quick-cover lookup of Deezer (through RapidAPI): the first hit's album cover, whatever it is. */
export function _fetchFromDeezer(deps: Lookups, artist: string, title: string): Promise<string | undefined> {
  return quietly(async () => {
    const { hits } = await rapidDeezerSearch(deps, `${artist} ${title}`, QUICK_TIMEOUT_MS);
    if (hits.length === 0) return undefined;
    const hit = readDeezerTrackHit(hits[0]);
    return firstNonEmpty(hit.coverXl, hit.coverBig) || undefined;
  });
}

/** Where a quick-cover race for one song puts what it finds. */
export interface CoverOutlet {
  /** The song is still the one whose cover is wanted; asked again after every wait. */
  stillWanted(): boolean;
  /** Puts a cover on air: the cover URL, the blurred background, the notification artwork, observers. */
  show(url: string): void;
  /** The station's default logo instead. */
  reset(): void;
}

/**
 * Races iTunes against Deezer for the song's cover; the first non-empty answer for the song still wanted
 * wins and is cached. A song already in the cache is answered before the first wait, so within the
 * caller's own step. Late answers for an earlier song are dropped by comparing the key.
 */
export async function _fetchSongImageParallel(
  outlet: CoverOutlet,
  deps: Lookups,
  cache: Map<string, string>,
  key: string,
  artist: string,
  title: string,
): Promise<void> {
  // Without a song's title there is nothing to search for: a title-less song shows the station's logo.
  if (!isSongNameReal(title)) {
    if (outlet.stillWanted()) outlet.reset();
    return;
  }
  const cached = cache.get(key);
  if (cached !== undefined) {
    if (outlet.stillWanted()) outlet.show(cached);
    return;
  }
  let applied = false;
  const applyResult = (url: string | undefined) => {
    if (applied || url === undefined || url === "" || !outlet.stillWanted()) return;
    applied = true;
    // Cached before it is shown, so a repeat of the song in the same step finds it.
    if (!cache.has(key)) cache.set(key, url);
    outlet.show(url);
  };
  await Promise.all([
    _fetchFromDeezer(deps, artist, title).then(applyResult),
    _fetchFromItunes(deps, artist, title).then(applyResult),
  ]);
  if (!applied && outlet.stillWanted()) outlet.reset();
}

// ---- The album-aware chain ----

type AlbumTest = (hitAlbum: string) => boolean;

function acceptItunes(hit: ItunesHit, artist: string, title: string, albumTest?: AlbumTest): boolean {
  return (
    !_isCoverVersion(hit.collectionName) &&
    !_isCoverVersion(hit.artistName) &&
    _artistMatchesAlbum(hit.artistName, artist) &&
    _songTitleMatches(hit.trackName, title) &&
    (albumTest === undefined || albumTest(hit.collectionName)) &&
    hit.artwork !== ""
  );
}

function deezerCover(hit: DeezerTrackHit): string {
  return firstNonEmpty(hit.coverXl, hit.coverBig, hit.coverMedium);
}

function acceptDeezer(hit: DeezerTrackHit, artist: string, title: string, albumTest?: AlbumTest): boolean {
  return (
    !_isCoverVersion(hit.albumTitle) &&
    !_isCoverVersion(hit.artistName) &&
    _artistMatchesAlbum(hit.artistName, artist) &&
    _songTitleMatches(hit.title, title) &&
    (albumTest === undefined || albumTest(hit.albumTitle)) &&
    deezerCover(hit) !== ""
  );
}

/** iTunes, then Deezer, for the first hit that passes the tests; a failed iTunes search moves on. */
async function searchBoth(
  deps: Lookups,
  term: string,
  artist: string,
  title: string,
  albumTest?: AlbumTest,
): Promise<string | undefined> {
  const itunes = await itunesSearch(deps, term, "song", 10, CHAIN_TIMEOUT_MS);
  for (const raw of itunes.hits) {
    const hit = readItunesHit(raw);
    if (acceptItunes(hit, artist, title, albumTest)) return hit.artwork;
  }
  const deezer = await deezerSearch(deps, term, 10, CHAIN_TIMEOUT_MS);
  for (const raw of deezer.hits) {
    const hit = readDeezerTrackHit(raw);
    if (acceptDeezer(hit, artist, title, albumTest)) return deezerCover(hit);
  }
  return undefined;
}

/**
 * The careful cover lookup: with a known album, the Cover Art Archive and two album searches first; then
 * a song search that accepts only hits whose artist and title match. Live and bootleg titles without an
 * album are not searched at all. The artist is the suffix-stripped one, the title the cleaned one.
 */
export function _tryFetchImage(
  deps: Lookups,
  artist: string,
  title: string,
  album: string,
): Promise<string | undefined> {
  return quietly(async () => {
    if (album !== "") {
      const found =
        (await _fetchCoverArtArchive(deps, artist, album)) ??
        (await _tryFetchImageWithAlbum(deps, artist, title, album, true)) ??
        (await _tryFetchImageWithAlbum(deps, artist, title, album, false));
      if (found !== undefined) return found;
    }
    const t = _cleanSongTitle(title) || title;
    if (album === "" && _isUnofficialTitle(title)) return undefined;
    return searchBoth(deps, `${artist} ${t}`, artist, t);
  });
}

/**
 * A song search that names the album too; strict wants one album name inside the other, otherwise the
 * fuzzy album test decides.
 */
export function _tryFetchImageWithAlbum(
  deps: Lookups,
  artist: string,
  title: string,
  album: string,
  strict: boolean,
): Promise<string | undefined> {
  return quietly(() => {
    const wanted = _norm(album);
    const albumTest: AlbumTest = strict
      ? (hitAlbum) => {
          const got = _norm(hitAlbum);
          return got.includes(wanted) || wanted.includes(got);
        }
      : (hitAlbum) => _albumMatches(hitAlbum, album);
    return searchBoth(deps, `${artist} ${title} ${album}`, artist, title, albumTest);
  });
}

/** The front image of the first MusicBrainz release group named like the album. */
export function _fetchCoverArtArchive(
  deps: Lookups,
  artist: string,
  album: string,
): Promise<string | undefined> {
  return quietly(async () => {
    if (artist === "" || album === "") return undefined;
    const groups = await musicBrainzReleaseGroups(deps, artist, album, CHAIN_TIMEOUT_MS);
    const id = str(groups.hits[0], "id");
    if (id === "") return undefined;
    const images = await coverArtArchiveImages(deps, id, CHAIN_TIMEOUT_MS);
    for (const image of images.hits) {
      const url = str(image, "image");
      if (isObject(image) && image.front === true && url !== "") return url;
    }
    return undefined;
  });
}
