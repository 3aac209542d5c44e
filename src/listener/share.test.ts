import { describe, expect, it, vi } from "vitest";
import { type ShareNavigator, shareNotice, shareSong } from "./share";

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
