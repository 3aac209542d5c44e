import { describe, expect, it, vi } from "vitest";
import { type ShareNavigator, shareLine, shareNotice, shareSong } from "./share";

const song = {
  artist: "Iron Maiden",
  title: "Aces High",
  stationName: "Korvalis",
  stationUrl: "https://korvalis.com",
};
const abort = () => Promise.reject(new DOMException("Share canceled", "AbortError"));
const refuse = () => Promise.reject(new DOMException("Not allowed", "NotAllowedError"));

describe("shareSong", () => {
  it("hands the share sheet the title, the artist and the station's name and address", async () => {
    const share = vi.fn(async (_data: ShareData) => {});
    expect(await shareSong(song, { share })).toBe("shared");
    const data = share.mock.calls[0]?.[0];
    expect(data?.title).toBe("Aces High — Iron Maiden");
    expect(data?.text).toContain("Korvalis");
    expect(data?.url).toBe("https://korvalis.com");
  });

  it.each<[string, ShareNavigator, string, string | null]>([
    ["the sheet closed by the listener", { share: abort }, "cancelled", null],
    [
      "no sheet: the clipboard",
      { clipboard: { writeText: async () => {} } },
      "copied",
      "Copiado al portapapeles",
    ],
    [
      "a sheet that refuses: the clipboard",
      { share: refuse, clipboard: { writeText: async () => {} } },
      "copied",
      "Copiado al portapapeles",
    ],
    ["neither", { clipboard: { writeText: refuse } }, "failed", "No se pudo compartir la canción"],
    ["nothing at all", {}, "failed", "No se pudo compartir la canción"],
  ])("%s", async (_name, nav, outcome, notice) => {
    const result = await shareSong(song, nav);
    expect(result).toBe(outcome);
    expect(shareNotice(result)).toBe(notice);
  });

  it("copies the text with the station's address", async () => {
    const writeText = vi.fn(async (_text: string) => {});
    await shareSong(song, { clipboard: { writeText } });
    expect(writeText).toHaveBeenCalledWith(
      "Aces High — Iron Maiden, sonando en Korvalis https://korvalis.com",
    );
  });
});

describe("shareLine", () => {
  const line = {
    line: "Engines roaring down the midnight road",
    translation: null,
    artist: "Mötley Crüe",
    title: "Kickstart My Heart",
    appUrl: "https://app.korvalis.test/",
  };

  it.each([
    ["alone", null, '«Engines roaring down the midnight road»\n— Mötley Crüe, "Kickstart My Heart"'],
    [
      "with its translation",
      "Motores rugiendo",
      '«Engines roaring down the midnight road»\n«Motores rugiendo»\n— Mötley Crüe, "Kickstart My Heart"',
    ],
  ])("hands the share sheet the line %s, the song and the app's address", async (_, translation, text) => {
    const share = vi.fn(async (_data: ShareData) => {});
    expect(await shareLine({ ...line, translation }, { share })).toBe("shared");
    expect(share.mock.calls[0]?.[0]).toEqual({
      title: "Kickstart My Heart — Mötley Crüe",
      text,
      url: "https://app.korvalis.test/",
    });
  });

  it("copies the line and the app's address where there is no sheet", async () => {
    const writeText = vi.fn(async (_text: string) => {});
    expect(await shareLine(line, { share: refuse, clipboard: { writeText } })).toBe("copied");
    expect(writeText).toHaveBeenCalledWith(
      '«Engines roaring down the midnight road»\n— Mötley Crüe, "Kickstart My Heart"\nhttps://app.korvalis.test/',
    );
  });
});
