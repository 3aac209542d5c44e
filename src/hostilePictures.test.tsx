// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/preact";
import type { ComponentChildren } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import { Observable } from "./lib/observable";
import { FakeHttp } from "./lib/testing/fakeHttp";
import { browserImagePreloader } from "./nowplaying/imagePreload";
import { WebMediaSession } from "./platform/webMediaSession";
import { showProgramacionPopup } from "./station/ProgramacionPopup";
import { _buildCover } from "./station/RecentSongs";
import { BlurredBackgroundWithImage } from "./widget/BlurredBackgroundWithImage";
import { DialogHost } from "./widget/dialogs/DialogHost";
import { DialogStack } from "./widget/dialogs/dialogStack";
import { _FullscreenImage } from "./widget/FullscreenImage";
import { _AssetBg } from "./widget/VinylWithFade";

// A picture address in outside data (the station's files, a service's answer) that is not a web address
// reaches no image: each picture shows its default instead.

const HOSTILE = "javascript:alert(document.domain)";

afterEach(cleanup);

/** Every address the document's pictures load from, backgrounds included. */
function addresses(root: ParentNode): string[] {
  const images = [...root.querySelectorAll("img")].flatMap((img) => [
    img.getAttribute("src") ?? "",
    img.getAttribute("srcset") ?? "",
  ]);
  const backgrounds = [...root.querySelectorAll<HTMLElement>("[style]")].map(
    (el) => el.style.backgroundImage,
  );
  return [...images, ...backgrounds].filter((address) => address !== "");
}

class ImageUrls extends Observable {
  imageUrl = HOSTILE;
}

describe("a picture address that is not a web address", () => {
  it.each<[string, () => ComponentChildren, RegExp]>([
    [
      "the artwork square",
      () => <_AssetBg assetName="" side={120} imageUrl={HOSTILE} isDarkMode />,
      /radio_img_dark/,
    ],
    ["a recent song's cover", () => _buildCover(HOSTILE, false), /radio_img/],
    ["the blurred background", () => <BlurredBackgroundWithImage source={new ImageUrls()} />, /back_blur/],
  ])("shows %s's default picture", (_, draw, fallback) => {
    const { container } = render(<>{draw()}</>);
    const shown = addresses(container);
    expect(shown.some((address) => fallback.test(address))).toBe(true);
    expect(shown.filter((address) => /javascript/i.test(address))).toEqual([]);
  });

  it("shows the broken-picture icon full screen", () => {
    const { container } = render(<_FullscreenImage sources={[HOSTILE]} brokenIcon onClose={() => {}} />);
    expect(container.querySelector("img")).toBeNull();
    expect(screen.getByRole("img", { name: "Imagen no disponible" })).toBeTruthy();
  });

  it("leaves a programme's show with its placeholder and nothing to open", async () => {
    const file = "https://web.test/Programacion/programacion.json";
    const http = new FakeHttp().route((url) =>
      url.href === file
        ? { json: [{ nombre: "Nocturno", descripcion: "Rock", imagen: HOSTILE, dias: ["LUNES"] }] }
        : undefined,
    );
    const stack = new DialogStack<ComponentChildren>();
    const view = render(<DialogHost stack={stack} />);
    act(() => {
      showProgramacionPopup(
        {
          http: http.get,
          settings: {
            programmeUrl: file,
            geoIpUrl: "https://geo.test/json",
            translateBase: "https://tr.test",
          },
          now: () => new Date(2024, 11, 2, 12).getTime(),
        },
        stack,
      );
    });
    await screen.findByTestId("show");
    expect(view.container.querySelector(".st-show-placeholder")).not.toBeNull();
    expect(screen.queryByRole("button", { name: "Ver imagen" })).toBeNull();
    expect(addresses(view.container).filter((address) => /javascript/i.test(address))).toEqual([]);
  });

  it("gives the media notification no artwork", () => {
    const inits: MediaMetadataInit[] = [];
    const session = { metadata: null, playbackState: "none", setActionHandler: () => {} };
    const media = new WebMediaSession(session as never, (init) => {
      inits.push(init);
      return init as MediaMetadata;
    });
    media.setMetadata({ artist: "Ghost", title: "Mary On A Cross", artworkUrl: HOSTILE });
    expect(inits.map((init) => init.artwork)).toEqual([[]]);
  });

  it("is never loaded ahead", async () => {
    const made: string[] = [];
    const original = globalThis.Image;
    globalThis.Image = class extends original {
      override set src(value: string) {
        made.push(value);
      }
    } as typeof Image;
    try {
      await browserImagePreloader(HOSTILE);
    } finally {
      globalThis.Image = original;
    }
    expect(made).toEqual([]);
  });
});
