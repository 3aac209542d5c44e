import { describe, expect, it } from "vitest";
import { realScheduler } from "../lib/scheduler";
import { FakeHttp } from "../lib/testing/fakeHttp";
import { PictureArea } from "./pictureArea";
import { StepGuard } from "./pipelineSteps";
import { serviceOf, testSettings } from "./testing/lookups";

const PHOTO = "https://img.test/photo/Metallica.jpg";
const COVER = "https://img.test/album/One/600x600bb.jpg";

/** The picture area as a song left it, with iTunes knowing the album cover of Metallica's "One". */
function area(pictures: Partial<PictureArea>) {
  const http = new FakeHttp().route((url) => {
    if (serviceOf(url.href) === "itunes" && url.searchParams.get("entity") === "song") {
      const hit = {
        artistName: "Metallica",
        trackName: "One",
        collectionName: "...And Justice for All",
        artworkUrl100: COVER.replace("600x600bb", "100x100bb"),
      };
      return { json: { results: [hit] } };
    }
    return { json: { data: [], results: [], "release-groups": [] } };
  });
  const area = new PictureArea({
    lookups: { http: http.get, settings: testSettings },
    guard: new StepGuard(
      realScheduler,
      async () => {},
      () => true,
    ),
    album: () => "",
    changed: () => {},
    albumCoverFound: () => {},
  });
  Object.assign(area, pictures);
  return { area, http };
}

describe("the album cover found with the host's album", () => {
  it.each([
    ["over the artist's photo", { _artistImage: PHOTO, _imageArtist: "Metallica" }, COVER, true],
    ["with no photo on screen yet", { _imageArtist: "Metallica" }, "", false],
    [
      "with an album cover already on screen",
      { _artistImage: PHOTO, _refinedArtistImage: "https://img.test/other.jpg", _imageArtist: "Metallica" },
      "https://img.test/other.jpg",
      false,
    ],
    ["with another artist's photo on screen", { _artistImage: PHOTO, _imageArtist: "Slayer" }, "", false],
  ])("is looked up and shown only %s", async (_, pictures, refined, looked) => {
    const { area: shown, http } = area(pictures);
    await shown.albumKnown("Metallica", "One", "...And Justice for All");
    expect(shown._refinedArtistImage).toBe(refined);
    expect(http.requests.length > 0).toBe(looked);
  });
});
