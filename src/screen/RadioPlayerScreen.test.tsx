// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppContext } from "./appContext";
import { RadioPlayerScreen } from "./RadioPlayerScreen";
import { fakeServices } from "./testing/services";

function show(opts: { isDrawerOpen?: boolean } = {}) {
  const t = fakeServices();
  const onMenuTap = vi.fn();
  const view = render(
    <AppContext.Provider value={t.services}>
      <RadioPlayerScreen onMenuTap={onMenuTap} isDrawerOpen={opts.isDrawerOpen ?? false} />
    </AppContext.Provider>,
  );
  return { ...t, onMenuTap, view };
}

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("track info", () => {
  it("idle: the placeholder title, no artist, no station block", () => {
    show();
    expect(screen.getByTestId("title").textContent).toBe("Duve/Dezer Idediz");
    expect(screen.queryByTestId("artist")).toBeNull();
    expect(screen.queryByText("ROCK/METAL")).toBeNull();
  });

  it("shows Cargando... from the start request until the metadata names the song", () => {
    const t = show();
    act(() => t.radio.set({ isPlaying: true, currentArtist: "", currentTitle: "" }));
    expect(screen.getByTestId("title").textContent).toBe("Cargando...");
    act(() => t.radio.set({ currentArtist: "Mötley Crüe", currentTitle: "Kickstart My Heart" }));
    expect(screen.getByTestId("title").textContent).toBe("Kickstart My Heart");
    expect(screen.getByTestId("artist").textContent).toBe("Mötley Crüe");
  });

  it("says where the title stands why a press could not play, and under it while the player still tries", () => {
    const t = show();
    const notice = "La emisora no está emitiendo ahora.";
    act(() => t.radio.set({ isPlaying: false, currentTitle: "", playbackNotice: notice }));
    expect(screen.getByTestId("title").textContent).toBe(notice);
    expect(screen.queryByTestId("playback-notice")).toBeNull();
    act(() => t.radio.set({ isPlaying: true }));
    expect(screen.getByTestId("title").textContent).toBe("Cargando...");
    expect(screen.getByTestId("playback-notice").textContent).toBe(notice);
  });

  it("the station on air shows its block instead of an artist", () => {
    const t = show();
    act(() => t.radio.set({ isPlaying: true, currentArtist: "Korvalis", currentTitle: "Duve/Dezer Idediz" }));
    expect(screen.getByTestId("title").textContent).toBe("Duve/Dezer Idediz");
    expect(screen.getByTestId("station-block").textContent).toBe("KorvalisROCK/METAL");
    expect(screen.queryByTestId("artist")).toBeNull();
  });
});

describe("controls", () => {
  it("the play button is named by what it does and toggles the player", () => {
    const t = show();
    fireEvent.click(screen.getByRole("button", { name: "Reproducir" }));
    expect(t.radio.toggles).toBe(1);
    expect(screen.getByRole("button", { name: "Pausar" })).toBeTruthy();
  });

  it("the volume slider sets the level and follows it", () => {
    const t = show();
    const slider = screen.getByRole("slider", { name: "Volumen" }) as HTMLInputElement;
    expect(Number(slider.value)).toBe(50);
    fireEvent.input(slider, { target: { value: "80" } });
    expect(t.radio.volumes).toEqual([80]);
    act(() => {
      t.radio.volume = 20;
      t.radio.set({});
    });
    expect(Number(slider.value)).toBe(20);
  });

  it("the keyboard hides the controls and its closing brings them back", () => {
    const t = show();
    act(() => t.screenWindow.setInset(300));
    expect(screen.queryByTestId("controls")).toBeNull();
    act(() => t.screenWindow.setInset(0));
    expect(screen.getByTestId("controls")).toBeTruthy();
  });
});

describe("menu button", () => {
  it.each([
    [false, "Menú"],
    [true, "Volver"],
  ])("drawer open %s: named %s, pressing it toggles the drawer", (open, name) => {
    const t = show({ isDrawerOpen: open });
    fireEvent.click(screen.getByRole("button", { name }));
    expect(t.onMenuTap).toHaveBeenCalledTimes(1);
  });
});

describe("tabs and sections", () => {
  it("four tabs; the selected one shows the loading view in its section and lets the page scroll", () => {
    vi.useFakeTimers();
    show();
    const tabs = screen.getAllByRole("tab");
    expect(tabs.map((tab) => tab.textContent)).toEqual(["RECIENTES", "BIO", "CONCIERTOS", "NOTICIAS"]);
    expect(tabs.every((tab) => tab.getAttribute("aria-selected") === "false")).toBe(true);
    expect(screen.getByTestId("player-page").dataset.scrollable).toBe("false");
    expect(screen.queryByText("Conectando con el Zaraz ore Rova...")).toBeNull();

    fireEvent.click(screen.getByRole("tab", { name: "NOTICIAS" }));
    expect(screen.getByRole("tab", { name: "NOTICIAS" }).getAttribute("aria-selected")).toBe("true");
    const panel = screen.getByRole("tabpanel");
    expect(panel.id).toBe("kv-panel-4");
    expect(panel.textContent).toContain("Conectando con el Zaraz ore Rova...");
    expect(screen.getByTestId("player-page").dataset.scrollable).toBe("true");
  });

  it("the underline is 9 per character of the selected label", () => {
    show();
    fireEvent.click(screen.getByRole("tab", { name: "RECIENTES" }));
    const line = screen.getByRole("tab", { name: "RECIENTES" }).querySelector(".kv-tab-line") as HTMLElement;
    expect(line.style.width).toBe("81px");
  });
});

describe("swipes", () => {
  function swipe(target: Element, fromX: number, toX: number) {
    fireEvent.pointerDown(target, { clientX: fromX, clientY: 300, timeStamp: 0 });
    fireEvent.pointerMove(target, { clientX: (fromX + toX) / 2, clientY: 302, timeStamp: 50 });
    fireEvent.pointerUp(target, { clientX: toX, clientY: 303, timeStamp: 100 });
  }

  it("a right swipe on the page opens the drawer", () => {
    const t = show();
    swipe(screen.getByTestId("player-page"), 50, 300);
    expect(t.onMenuTap).toHaveBeenCalledTimes(1);
  });

  it("a fling whose last moves came in one late event still opens the drawer, read from the samples it carries", () => {
    const t = show();
    const page = screen.getByTestId("player-page");
    /** A pointer event at `x` stamped `ms`, as the browser stamps each sample of the finger. */
    const at = (type: string, x: number, ms: number) => {
      const event = new PointerEvent(type, { clientX: x, clientY: 300, bubbles: true });
      Object.defineProperty(event, "timeStamp", { value: ms });
      return event;
    };
    fireEvent(page, at("pointerdown", 50, 0));
    fireEvent(page, at("pointermove", 80, 20));
    // A busy frame: the moves of its 160 ms arrive as one event at the last position.
    const late = at("pointermove", 300, 180);
    const samples = [60, 100, 140, 180].map((ms) => at("pointermove", 50 + ms * 1.4, ms));
    Object.defineProperty(late, "getCoalescedEvents", { value: () => samples });
    fireEvent(page, late);
    fireEvent(page, at("pointerup", 300, 200));
    expect(t.onMenuTap).toHaveBeenCalledTimes(1);
  });

  it("a drag along the volume slider is no swipe", () => {
    const t = show();
    swipe(screen.getByRole("slider", { name: "Volumen" }), 100, 300);
    expect(t.onMenuTap).not.toHaveBeenCalled();
  });
});
