import { bench, describe } from "vitest";
import {
  _albumMatches,
  _artistMatchesAlbum,
  _cleanSongTitle,
  _isCoverVersion,
  _isUnofficialTitle,
  _songTitleMatches,
  _stripArtistSuffix,
} from "../src/nowplaying/matching";

// Real-looking metadata and catalogue spellings, combined into a few thousand pairs with a fixed seed.
const ARTISTS = [
  "Metallica",
  "Iron Maiden",
  "Guns N' Roses",
  "AC/DC",
  "KoЯn",
  "Mötley Crüe",
  "The Rolling Stones",
  "Santana feat. Rob Thomas",
  "Gojira (FR)",
  "Earth, Wind & Fire",
  "Rammstein",
  "Héroes del Silencio",
  "Extremoduro; Robe",
  "Black Sabbath",
  "Slipknot",
  "Ghost [SE]",
  "Avenged Sevenfold",
  "Ñu",
  "System Of A Down",
  "Blink-182",
];
const TITLES = [
  "Enter Sandman",
  "Fear of the Dark (Live at Rock in Rio)",
  "Sweet Child O' Mine - Remastered 2004",
  "Highway to Hell",
  "Freak on a Leash (feat. Amy Lee)",
  "Kickstart My Heart [2021 Remaster]",
  "Paint It, Black - Mono Version",
  "Smooth ft. Rob Thomas",
  "Silvera",
  "September",
  "Du Hast",
  "Entre dos tierras",
  "So payaso (Live",
  "Paranoid",
  "Duality",
  "Square Hammer - Acoustic",
  "Nightmare",
  "Rock am Ring 2019",
  "Chop Suey!",
  "All the Small Things",
];
const ALBUMS = [
  "Metallica (Remastered)",
  "Fear of the Dark",
  "Appetite for Destruction [Deluxe Edition]",
  "Highway to Hell",
  "Issues",
  "Dr. Feelgood",
  "Aftermath",
  "Supernatural",
  "From Mars to Sirius",
  "The Best of Earth, Wind & Fire, Vol. 1",
  "Sehnsucht",
  "Senderos de traición",
  "Agila",
  "Paranoid (50th Anniversary)",
  "Vol. 3: The Subliminal Verses",
  "Meliora",
  "Nightmare",
  "",
  "Toxicity",
  "Enema of the State",
];

let seed = 42;
function pick<T>(items: readonly T[]): T {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return items[seed % items.length] as T;
}
const mangle = (text: string) =>
  pick([text, text.toUpperCase(), `The ${text}`, `${text} (Tribute)`, text.toLowerCase()]);

const PAIRS = Array.from({ length: 4000 }, () => ({
  artist: pick(ARTISTS),
  title: pick(TITLES),
  album: pick(ALBUMS),
  hitArtist: mangle(pick(ARTISTS)),
  hitTitle: mangle(pick(TITLES)),
  hitAlbum: mangle(pick(ALBUMS)),
}));

describe("matching over 4,000 metadata/catalogue pairs", () => {
  bench("clean the song on air for a search", () => {
    for (const p of PAIRS) {
      _cleanSongTitle(p.title);
      _stripArtistSuffix(p.artist);
    }
  });

  bench("accept or skip a catalogue hit (the album-aware test)", () => {
    for (const p of PAIRS) {
      void (
        !_isCoverVersion(p.hitAlbum) &&
        !_isCoverVersion(p.hitArtist) &&
        _artistMatchesAlbum(p.hitArtist, p.artist) &&
        _songTitleMatches(p.hitTitle, p.title) &&
        _albumMatches(p.hitAlbum, p.album)
      );
    }
  });

  bench("artist-name test on every pair", () => {
    for (const p of PAIRS) _artistMatchesAlbum(p.hitArtist, p.artist);
  });

  bench("unofficial-title test", () => {
    for (const p of PAIRS) _isUnofficialTitle(p.title);
  });
});
