// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, expect, it } from "vitest";
import { realScheduler } from "../lib/scheduler";
import { FakeHttp } from "../lib/testing/fakeHttp";
import { lookups, on } from "../nowplaying/testing/lookups";
import { RecentSongs } from "./RecentSongs";
import { _RecentSongs } from "./recentSongs";

afterEach(cleanup);

const song = (id: number, artist: string, image = "") => ({
  type: "song",
  id,
  title: `Song ${id}`,
  album: id === 1 ? "Impera" : "",
  started_at: "2024-05-01 21:03:00 +0200",
  artist: { name: artist, image, thumb: "" },
});

let panel: _RecentSongs | undefined;
afterEach(() => panel?.dispose());

function draw(http: FakeHttp) {
  const taps: string[] = [];
  panel = new _RecentSongs({ ...lookups(http), scheduler: realScheduler }, (name) => taps.push(name));
  panel.start();
  const view = render(<RecentSongs state={panel} scheduler={realScheduler} isDarkMode={true} />);
  return { taps, view };
}

it("marks the newest row as on air, taps through to the artist, and leaves a row without artist inert", async () => {
  const http = new FakeHttp()
    .route(on("host", { json: [song(1, "Ghost", "https://img.test/ghost.jpg"), song(2, "")] }))
    .route(on("deezer", { json: { data: [] } }));
  const { taps } = draw(http);
  expect(screen.getByTestId("recents-loading").textContent).toContain("Conectando con el Zaraz ore Rova...");
  const rows = await screen.findAllByTestId("recent-row");
  expect(rows.map((r) => r.textContent?.includes("EN VIVO"))).toEqual([true, false]);
  expect(rows[0]?.textContent).toContain("Impera");
  expect(rows[1]?.querySelector("button")).toBeNull();
  fireEvent.click(screen.getByRole("button", { name: /Ghost/ }));
  expect(taps).toEqual(["Ghost"]);
});

it("falls back to the station's picture when the image does not load", async () => {
  const http = new FakeHttp().route(on("host", { json: [song(1, "Ghost", "https://img.test/broken.jpg")] }));
  draw(http);
  const img = await waitFor(() => {
    const found = document.querySelector<HTMLImageElement>('img[data-src="https://img.test/broken.jpg"]');
    if (!found) throw new Error("not drawn yet");
    return found;
  });
  fireEvent.error(img);
  await waitFor(() =>
    expect(document.querySelector("img[data-placeholder]")?.getAttribute("src")).toContain(
      "radio_img_dark.webp",
    ),
  );
});

it.each([
  ["an empty list", { json: [] }, "Sin datos disponibles"],
  ["a failed request", { fail: "transport" as const }, "No se pudo cargar"],
])("shows a message for %s", async (_label, answer, text) => {
  const http = new FakeHttp().route(on("host", answer));
  draw(http);
  expect((await screen.findByTestId("recents-message")).textContent).toBe(text);
});
