import { describe, expect, it } from "vitest";
import { imageReply } from "./images";

const fill = (svg: string) => /stop-color="([^"]+)"/.exec(svg)?.[1];

describe("generated pictures", () => {
  it("tell covers, photos and services apart by colour and by the id written on them", () => {
    const paths = [
      "/cover/dz-dr-feelgood/1000x1000-000000-80-0-0.svg",
      "/cover/dz-back-in-black/1000x1000-000000-80-0-0.svg",
      "/itunes/cover-dr-feelgood/600x600bb.svg",
      "/artist/dz-motley-crue/1000x1000-000000-80-0-0.svg",
      "/caa/dr-feelgood/front.svg",
    ];
    const replies = paths.map((p) => imageReply(p));
    for (const [i, r] of replies.entries()) {
      const id = paths[i]?.split("/")[2] as string;
      expect(r.contentType).toBe("image/svg+xml");
      expect(String(r.body)).toContain(`>${id}<`);
    }
    expect(new Set(replies.map((r) => String(r.body))).size).toBe(paths.length);
    expect(new Set(replies.map((r) => fill(String(r.body)))).size).toBeGreaterThan(1);
  });

  it("draws the same picture at every size of one id", () => {
    expect(imageReply("/itunes/cover-x/100x100bb.svg").body).toBe(
      imageReply("/itunes/cover-x/600x600bb.svg").body,
    );
  });

  it("draws Deezer's placeholder, with no id, as a grey silhouette", () => {
    const svg = String(imageReply("/artist//1000x1000-000000-80-0-0.svg").body);
    expect(svg).toContain("#d8d8d8");
    expect(svg).not.toContain("<text");
  });

  it("escapes an id that looks like markup", () => {
    expect(String(imageReply('/cover/<script>"x"/1.svg').body)).not.toContain("<script>");
  });
});
