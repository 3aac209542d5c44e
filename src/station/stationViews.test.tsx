// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import type { ComponentChildren } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import { realScheduler } from "../lib/scheduler";
import { FakeHttp } from "../lib/testing/fakeHttp";
import { FakeScroll } from "../platform/testing/fakeScreenWindow";
import { DialogHost } from "../widget/dialogs/DialogHost";
import { DialogStack } from "../widget/dialogs/dialogStack";
import { NewsList } from "./NewsList";
import { _NewsList, type NewsItem } from "./news";
import { showProgramacionPopup } from "./ProgramacionPopup";
import type { ProgrammeDeps } from "./programme";

afterEach(cleanup);

describe("NewsList", () => {
  const items: NewsItem[] = Array.from({ length: 12 }, (_, i) => ({
    titulo: i === 0 ? "<b>Metálica</b> en Madrid" : `Noticia ${i + 1}`,
    desc: i === 0 ? '<img src=x onerror="alert(1)">' : "",
    ...(i === 1 ? {} : { fuente: "Rock FM" }),
    fecha: i === 0 ? "Mon, 16 Dec 2024 10:00:00 GMT" : "",
    link: i === 0 ? "https://news.test/1" : "javascript:alert(1)",
  }));

  function draw() {
    const opened: string[] = [];
    const state = new _NewsList(items, new FakeScroll(), {
      scheduler: realScheduler,
      search: async (list) => list,
    });
    state.start();
    render(
      <NewsList
        state={state}
        openLink={(url) => {
          opened.push(url);
          return true;
        }}
      />,
    );
    return { opened };
  }

  it("draws outside text as text, with source, date, pager and count", async () => {
    draw();
    const cards = await screen.findAllByTestId("news-card");
    expect(cards).toHaveLength(10);
    const first = cards[0] as HTMLElement;
    expect(first.querySelector("b, img")).toBeNull();
    expect(first.textContent).toContain("<b>Metálica</b> en Madrid");
    expect(first.textContent).toContain("FUENTE: Rock FM16 Dic 2024");
    expect(cards[1]?.textContent).toContain("Korval News");
    expect(screen.getByTestId("news-page").textContent).toBe("1 / 2");
    expect(screen.getByTestId("news-count").textContent).toBe("1–10 de 12 noticias");
    expect((screen.getByRole("button", { name: "Página anterior" }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    fireEvent.click(screen.getByRole("button", { name: "Última página" }));
    expect(screen.getByTestId("news-count").textContent).toBe("11–12 de 12 noticias");
  });

  it("hands a card's link to the opener, which refuses what is not a web address", async () => {
    const { opened } = draw();
    const cards = await screen.findAllByTestId("news-card");
    fireEvent.click(cards[0] as HTMLElement);
    expect(opened).toEqual(["https://news.test/1"]);
  });
});

describe("the weekly programme", () => {
  const WEDNESDAY = new Date(2024, 11, 4, 12).getTime();
  const FILE = "https://web.test/Programacion/programacion.json";
  const file = [
    { nombre: "Clásicos", descripcion: "Himnos", imagen: "https://img.test/c.jpg", dias: ["MARTES"] },
    { nombre: "Despertar", descripcion: "Novedades", imagen: "", dias: ["LUNES", "MIÉRCOLES"] },
  ];

  function open() {
    const stack = new DialogStack<ComponentChildren>();
    const view = render(<DialogHost stack={stack} />);
    const http = new FakeHttp().route((url) => (url.href === FILE ? { json: file } : undefined));
    const deps: ProgrammeDeps = {
      http: http.get,
      settings: {
        programmeUrl: FILE,
        geoIpUrl: "https://geo.test/json",
        translateBase: "https://translate.test",
      },
      now: () => WEDNESDAY,
    };
    let handle: ReturnType<typeof showProgramacionPopup> | undefined;
    act(() => {
      handle = showProgramacionPopup(deps, stack);
    });
    return { stack, view, handle };
  }

  it("marks today's shows, toggles a description from the placeholder, opens an image full size", async () => {
    const { stack, view } = open();
    expect(view.container.querySelector<HTMLElement>(".kv-dialog-barrier")?.style.background).toBe(
      "rgba(0, 0, 0, 0.54)",
    );
    const shows = await screen.findAllByTestId("show");
    expect(shows.map((s) => [s.textContent?.includes("HOY"), s.hasAttribute("data-today")])).toEqual([
      [true, true],
      [false, false],
    ]);
    expect(shows[0]?.textContent).toContain("LUNES · MIÉRCOLES20:00");
    const toggle = screen.getByRole("button", { name: "Despertar" });
    fireEvent.click(toggle);
    expect(toggle.getAttribute("aria-expanded")).toBe("true");
    fireEvent.click(toggle);
    expect(toggle.getAttribute("aria-expanded")).toBe("false");

    fireEvent.click(screen.getByRole("button", { name: "Ver imagen" }));
    expect(stack.dialogs).toHaveLength(2);
    const top = view.container.querySelectorAll<HTMLElement>(".kv-dialog-barrier")[1];
    expect(top?.style.background).toBe("rgba(0, 0, 0, 0.87)");
    const full = view.container.querySelector(".kv-fullimg img") as HTMLImageElement;
    expect(full.getAttribute("src")).toBe("https://img.test/c.jpg");
    fireEvent.error(full);
    await waitFor(() => expect(screen.getByRole("img", { name: "Imagen no disponible" })).toBeTruthy());
  });

  it("closes with the barrier", async () => {
    const { stack, handle } = open();
    await screen.findAllByTestId("show");
    act(() => stack.tapBarrier(handle?.id ?? -1));
    expect(stack.dialogs).toHaveLength(0);
  });
});
