// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/preact";
import { afterEach, expect, it } from "vitest";
import { realScheduler } from "../lib/scheduler";
import { Section } from "../notifier/section";
import { FakeRadio } from "../notifier/testing/fakeRadio";
import type { NowPlayingCoordinator } from "../nowplaying/coordinator";
import { FakeScreenWindow, FakeScroll } from "../platform/testing/fakeScreenWindow";
import { definePanel, type PanelContext } from "./panels";
import { _RadioPlayerScreenState } from "./radioPlayerState";
import { fakeServices } from "./testing/services";

afterEach(cleanup);

function context(): PanelContext {
  const screenState = new _RadioPlayerScreenState<NowPlayingCoordinator>({
    radio: new FakeRadio(),
    scheduler: realScheduler,
    window: new FakeScreenWindow(),
    scroll: new FakeScroll(),
  });
  return { screen: screenState, services: fakeServices().services };
}

it("an entry's state is made once, told of every opening, drawn by its view and released with the screen", () => {
  const log: string[] = [];
  let made = 0;
  const panel = definePanel({
    endSpace: 90,
    createState: () => ({
      id: ++made,
      openings: 0,
      dispose: () => log.push("disposed"),
    }),
    opened: (state) => {
      state.openings++;
    },
    View: ({ state }) => (
      <p data-testid="panel">
        panel {state.id} opened {state.openings}
      </p>
    ),
  });
  const ctx = context();
  panel.opened(Section.recientes, ctx);
  panel.opened(Section.recientes, ctx);
  render(<panel.Body section={Section.recientes} {...ctx} />);
  expect(screen.getByTestId("panel").textContent).toBe("panel 1 opened 2");
  ctx.screen.dispose();
  expect(log).toEqual(["disposed"]);
});

it("an entry without state draws its view alone", () => {
  const panel = definePanel({ endSpace: 110, View: () => <p data-testid="panel">news</p> });
  const ctx = context();
  panel.opened(Section.noticias, ctx);
  render(<panel.Body section={Section.noticias} {...ctx} />);
  expect(screen.getByTestId("panel").textContent).toBe("news");
});
