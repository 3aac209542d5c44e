// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import type { ComponentChildren } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import { inProcessFilter } from "../filter/filterRunner";
import type { HttpGet } from "../lib/http";
import type { JsonObject } from "../lib/json";
import { realScheduler } from "../lib/scheduler";
import { DialogHost } from "../widget/dialogs/DialogHost";
import { DialogStack } from "../widget/dialogs/dialogStack";
import { showAlbumTracks } from "./AlbumTracksPopup";
import { _ConcertCard } from "./ConcertCard";
import { _ConcertList } from "./ConcertList";
import type { ConcertListDeps } from "./concertListState";

afterEach(cleanup);

const settings = { ticketSearchBase: "https://search.test/search" };

function drawCard(concert: JsonObject) {
  const opened: string[] = [];
  const view = render(
    <_ConcertCard
      concert={concert}
      settings={settings}
      openLink={(url) => {
        opened.push(url);
        return true;
      }}
    />,
  );
  return { opened, view };
}

describe("the ticket card", () => {
  it("shows headliner, event, the other acts, the date block, venue and place, and searches tickets", () => {
    const { opened, view } = drawCard({
      fecha: "2027-03-05T21:00:00",
      artista_principal: "Metallica",
      nombre_evento: "World Tour",
      recinto: "Estadio Nacional",
      ubicacion: "Lima, Perú",
      artistas_acompanantes: ["Metallica", "Gojira", "Ghost"],
      tipo_evento: "FESTIVAL",
    });
    const card = view.container;
    const text = (cls: string) => card.querySelector(`.${cls}`)?.textContent;
    expect([text("kv-ticket-headliner"), text("kv-ticket-event"), text("kv-ticket-acts")]).toEqual([
      "Metallica",
      "World Tour",
      "+ Gojira, Ghost",
    ]);
    expect([text("kv-ticket-month"), text("kv-ticket-day"), text("kv-ticket-year")]).toEqual([
      "Mar",
      "5",
      "2027",
    ]);
    expect([text("kv-ticket-venue"), text("kv-ticket-location"), text("kv-ticket-kind")]).toEqual([
      "Estadio Nacional",
      "Lima, Perú",
      "FESTIVAL",
    ]);
    fireEvent.click(screen.getByRole("button", { name: "TICKETS" }));
    expect(opened).toEqual(["https://search.test/search?q=tickets+Metallica%20World%20Tour"]);
  });

  it("shows an unreadable date as its own text, no acts line, and a show badge; outside text stays text", () => {
    const { view } = drawCard({ fecha: "15Sept2025", artista_principal: "<b>Band</b>" });
    const card = view.container;
    expect(card.querySelector(".kv-ticket-day")?.textContent).toBe("15 Sept 2025");
    expect(card.querySelector(".kv-ticket-month")).toBeNull();
    expect(card.querySelector(".kv-ticket-acts")).toBeNull();
    expect(card.querySelector(".kv-ticket-kind")?.textContent).toBe("SHOW");
    expect(card.querySelector("b")).toBeNull();
    expect(card.querySelector(".kv-ticket-headliner")?.textContent).toBe("<b>Band</b>");
  });
});

describe("the concert list", () => {
  const deps = (geo: () => Promise<string>): ConcertListDeps => ({
    filter: inProcessFilter,
    scheduler: realScheduler,
    http: async () => ({
      status: 200,
      contentType: "application/json; charset=utf-8",
      bytes: new TextEncoder().encode(JSON.stringify({ country: await geo() })),
    }),
    settings: { geoIpUrl: "http://geo.test/json" },
    onFocusChange: () => {},
  });
  const concerts = Array.from({ length: 35 }, (_, i) => ({
    fecha: `2098-0${(i % 9) + 1}-10`,
    artista_principal: "Ghost",
    nombre_evento: `Noche ${i + 1}`,
    ubicacion: i % 2 ? "Lima, Perú" : "Madrid, España",
  }));

  it("pages the artist's concerts thirty at a time, and MI PAÍS fills the search", async () => {
    let answer: (name: string) => void = () => {};
    const geo = () => new Promise<string>((resolve) => (answer = resolve));
    render(
      <_ConcertList
        deps={deps(geo)}
        settings={settings}
        openLink={() => true}
        concerts={concerts}
        artist="Ghost"
        resetCount={0}
      />,
    );
    await waitFor(() => expect(screen.getAllByTestId("concert-card")).toHaveLength(30));
    fireEvent.click(screen.getByRole("button", { name: "Ver más (5 restantes)" }));
    await waitFor(() => expect(screen.getAllByTestId("concert-card")).toHaveLength(35));
    expect(screen.queryByRole("button", { name: /Ver más/ })).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Conciertos en mi país" }));
    await waitFor(() => expect(screen.getByRole("progressbar", { name: "Buscando tu país" })).toBeTruthy());
    answer("Peru");
    await waitFor(() => expect(screen.getAllByTestId("concert-card")).toHaveLength(17));
    expect((screen.getByRole("textbox", { name: "Buscar conciertos" }) as HTMLInputElement).value).toBe(
      "Peru",
    );
  });

  it("says so when nothing matches", async () => {
    render(
      <_ConcertList
        deps={deps(async () => "")}
        settings={settings}
        openLink={() => true}
        concerts={concerts}
        artist="Nobody"
        resetCount={0}
      />,
    );
    await waitFor(() =>
      expect(screen.getByTestId("concerts-empty").textContent).toBe(
        "No hay conciertos próximos para este artista.",
      ),
    );
  });
});

describe("the album tracks popup", () => {
  function openPopup(answer: unknown) {
    const stack = new DialogStack<ComponentChildren>();
    const shown: string[] = [];
    let unfocused = 0;
    const http: HttpGet = async () => ({
      status: 200,
      contentType: "application/json; charset=utf-8",
      bytes: new TextEncoder().encode(JSON.stringify(answer)),
    });
    const handle = showAlbumTracks(
      {
        http,
        settings: { lastFmBase: "http://lastfm.test", lastFmApiKey: "k" },
        showImage: (url) => shown.push(url),
        unfocus: () => unfocused++,
      },
      {
        artist: "Ghost",
        albumName: "Meliora",
        imageUrl: "http://img.test/meliora/174s/image.svg",
        year: "2015",
      },
      stack,
    );
    render(<DialogHost stack={stack} />);
    return { handle, shown, unfocused: () => unfocused };
  }

  it("lists the tracks with rank and length under the album, its year and artist", async () => {
    const { shown, handle, unfocused } = openPopup({
      album: {
        tracks: {
          track: [{ name: "Spirit", duration: 315, "@attr": { rank: 1 } }, { name: "From the Pinnacle" }],
        },
      },
    });
    await waitFor(() => expect(screen.getAllByRole("listitem")).toHaveLength(2));
    const rows = screen.getAllByRole("listitem").map((row) => row.textContent);
    expect(rows).toEqual(["1Spirit05:15", "2From the Pinnacle"]);
    expect(screen.getByRole("dialog", { name: "Meliora" }).textContent).toContain("Meliora (2015)");
    fireEvent.click(screen.getByRole("button", { name: "Ver portada" }));
    expect(shown).toEqual(["http://img.test/meliora/174s/image.svg"]);
    fireEvent.click(screen.getByRole("button", { name: "Cerrar" }));
    await handle.closed;
    expect(unfocused()).toBe(1);
  });

  it("says 'No disponible' when Last.fm has no tracks", async () => {
    openPopup({ error: 6 });
    await waitFor(() => expect(screen.getByText("No disponible")).toBeTruthy());
  });
});
