import type { ComponentChildren } from "preact";
import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from "preact/hooks";
import type { Scheduler } from "../lib/scheduler";
import { WORDMARK } from "../widget/assets";
import { appDialogs, DEFAULT_BARRIER, type DialogHandle, type DialogStack } from "../widget/dialogs/index";
import { _showFullscreenImage } from "../widget/FullscreenImage";
import { useObservable } from "../widget/useObservable";
import "./lyrics.css";
import { pictureAddress } from "../lib/pictureAddress";
import { _LyricsDialog } from "./LyricsDialogState";
import { _LyricsPopupState, type LyricsPopupInputs } from "./LyricsPopupState";
import type { _LyricsStateNotifier } from "./LyricsStateNotifier";
import type { LyricsTranslationDeps, LyricsTranslationState } from "./LyricsTranslationState";
import { useLineMotion } from "./lineMotion";
import { drawnRanges, LineHeights, reachFor, sungWindow } from "./lineWindow";
import { useLongPress } from "./longPress";
import type { LyricsDeps } from "./lyricSources";
import { elementScrollView } from "./scrollView";

/** The footer credit; the same whichever service the words came from. */
export const LYRICS_CREDIT = "lrclib.net";
/** The wordmark (7 : 3) drawn 100 high over a jingle. */
const JINGLE_LOGO_WIDTH = Math.round((WORDMARK.width / WORDMARK.height) * 100);

/** A lyric line a long press shares, with its translation when shown. */
export interface LyricLineToShare {
  line: string;
  translation: string | null;
  artist: string;
  title: string;
}

export type LyricsViewDeps = LyricsDeps & {
  scheduler: Scheduler;
  /** The words in the listener's language; absent: no translation is offered. */
  translation?: LyricsTranslationDeps;
  /** Shares a line; resolves to the short line to show (a copy confirmed), none when the sheet answered. */
  shareLine?: (line: LyricLineToShare) => Promise<string | null>;
};

export interface LyricsDialogProps {
  tracker: _LyricsStateNotifier;
  stationName: string;
  deps: LyricsViewDeps;
  onClose: () => void;
  /** Opens the cover full screen. */
  onShowImage: (url: string) => void;
}

/**
 * The lyrics dialog's content: one popup for the tracker's song and lyrics in hand, replaced by a fresh one
 * whenever the song or the kind of lyrics changes. The modal barrier around it is the dialog stack's.
 */
export function LyricsDialog({ tracker, stationName, deps, onClose, onShowImage }: LyricsDialogProps) {
  const [dialog] = useState(() => new _LyricsDialog(tracker, stationName));
  useObservable(dialog);
  useEffect(() => () => dialog.dispose(), [dialog]);
  const inputs = dialog.popupInputs;
  const popup = (
    <_LyricsPopup
      key={dialog.popupKey}
      inputs={inputs}
      stationName={stationName}
      deps={deps}
      onClose={onClose}
      onShowImage={onShowImage}
    />
  );
  if (inputs.isJingle) return popup;
  // The panel and its cover outlive the popups inside: a fresh popup for new lyrics does not fade the
  // cover in again from dark.
  return (
    <div class="lyr-panel" data-testid="lyrics-panel">
      <_CoverBackground url={pictureAddress(inputs.coverUrl)} />
      {popup}
    </div>
  );
}

/**
 * Opens the lyrics over a 54 % black barrier; a tap outside the panel, the back action or the panel's close
 * icon closes it.
 */
export function showLyricsDialog(
  props: Omit<LyricsDialogProps, "onClose" | "onShowImage"> & Partial<Pick<LyricsDialogProps, "onShowImage">>,
  stack: DialogStack<ComponentChildren> = appDialogs,
): DialogHandle {
  const onShowImage = props.onShowImage ?? ((url: string) => void _showFullscreenImage(url));
  return stack.show(
    (handle) => <LyricsDialog {...props} onShowImage={onShowImage} onClose={handle.close} />,
    {
      barrierColor: DEFAULT_BARRIER,
      barrierDismissible: true,
      backDismissible: true,
      label: "Letra",
    },
  );
}

interface PopupProps {
  inputs: LyricsPopupInputs;
  stationName: string;
  deps: LyricsViewDeps;
  onClose: () => void;
  onShowImage: (url: string) => void;
}

function _LyricsPopup({ inputs, stationName, deps, onClose, onShowImage }: PopupProps) {
  const [state] = useState(() => new _LyricsPopupState(inputs, deps));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Subscribed before `start`, in a layout effect, so what the popup decides is drawn before the first paint.
  useLayoutEffect(() => {
    const unsubscribe = state.subscribe(() => redraw(undefined));
    state.start();
    return () => {
      unsubscribe();
      state.dispose();
    };
  }, [state]);
  const drawn = useRef(false);
  useLayoutEffect(() => {
    if (drawn.current) state.didUpdate(inputs);
    drawn.current = true;
  }, [state, inputs]);

  const release = useRef<(() => void) | null>(null);
  const attachScroll = useCallback(
    (el: HTMLElement | null, reckonMiddle?: (index: number) => number, onListenerScroll?: () => void) => {
      release.current?.();
      release.current = null;
      if (!el) {
        state.scroller.detach();
        return;
      }
      const view = elementScrollView(el, reckonMiddle, onListenerScroll);
      release.current = view.release;
      state.scroller.attach(view);
    },
    [state],
  );
  const plainScrollRef = useCallback((el: HTMLElement | null) => attachScroll(el), [attachScroll]);
  const [sharedNotice, setSharedNotice] = useState<string | null>(null);
  useEffect(() => {
    if (sharedNotice === null) return;
    const timer = setTimeout(() => setSharedNotice(null), SHARED_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [sharedNotice]);
  const translated = shownTranslations(state);
  const shareRow = (index: number) => {
    const line = state.lines[index]?.text ?? "";
    if (!deps.shareLine || line.trim() === "") return;
    const { artist, title } = inputs;
    void deps
      .shareLine({ line, translation: translated?.get(index) ?? null, artist, title })
      .then((notice) => {
        if (notice !== null && state.mounted) setSharedNotice(notice);
      });
  };

  if (inputs.isJingle) return <_JingleView stationName={stationName} onClose={onClose} />;
  const cover = pictureAddress(inputs.coverUrl);

  return (
    <>
      <div class="lyr-header">
        {cover !== "" ? (
          <button type="button" class="lyr-thumb" aria-label="Ver portada" onClick={() => onShowImage(cover)}>
            <_Thumbnail url={cover} />
          </button>
        ) : null}
        <div class="lyr-heading">
          <p class="lyr-title" data-testid="lyrics-title">
            {inputs.title}
          </p>
          <p class="lyr-artist">{inputs.artist}</p>
        </div>
        {state.translation ? <_TranslatePill translation={state.translation} /> : null}
        <_CloseButton onClose={onClose} />
      </div>
      <div class="lyr-rule" />
      <div
        class="lyr-body"
        data-testid="lyrics-body"
        data-translation={state.translation ? (state.translation.settled ? "settled" : "pending") : undefined}
      >
        {state.loading ? (
          <div class="lyr-loading" data-testid="lyrics-loading" role="progressbar" aria-label="Cargando">
            <span class="lyr-spinner" />
          </div>
        ) : state.errorText !== null ? (
          <p class="lyr-error" data-testid="lyrics-error">
            {state.errorText}
          </p>
        ) : state.lines.length > 0 ? (
          <_SyncedLyrics state={state} attachScroll={attachScroll} onLongPress={shareRow} />
        ) : (
          <div class="lyr-scroll" ref={plainScrollRef}>
            {translated ? (
              state.paragraphs.map((paragraph, i) => (
                <p key={i} class="lyr-plain lyr-paragraph" data-testid="lyrics-paragraph">
                  {paragraph}
                  <_Translation text={translated.get(i)} />
                </p>
              ))
            ) : (
              <p class="lyr-plain" data-testid="lyrics-plain">
                {state.plainText ?? ""}
              </p>
            )}
          </div>
        )}
      </div>
      {sharedNotice !== null ? (
        <p class="lyr-notice" role="status" data-testid="lyrics-notice">
          {sharedNotice}
        </p>
      ) : (
        <p class="lyr-credit">{LYRICS_CREDIT}</p>
      )}
    </>
  );
}

/** The translations shown, by row; none while the original stands alone. */
function shownTranslations(state: _LyricsPopupState): ReadonlyMap<number, string> | null {
  const translation = state.translation;
  return translation?.shown ? translation.byRow : null;
}

/** The pill that shows the translation or takes it away, or says that none is available. */
function _TranslatePill({ translation }: { translation: LyricsTranslationState }) {
  if (translation.pill === null) return null;
  return (
    <button
      type="button"
      class="lyr-pill"
      data-testid="lyrics-translate"
      aria-pressed={translation.shown ? "true" : "false"}
      onClick={() => translation.press()}
    >
      {translation.pill}
    </button>
  );
}

/** A row's translation, under its words in smaller grey text. */
function _Translation({ text }: { text: string | undefined }) {
  if (text === undefined) return null;
  return (
    <span class="lyr-tr" data-testid="lyric-translation">
      {text}
    </span>
  );
}

/** How long the dialog says what became of a shared line. */
const SHARED_NOTICE_MS = 2500;

/** Distance class of a line from the current one; before the first line the first counts as a neighbour. */
function distanceClass(index: number, currentLine: number): 0 | 1 | 2 {
  const d = Math.abs(index - currentLine);
  return d === 0 ? 0 : d === 1 ? 1 : 2;
}

/** Space above the first timed line and below the last. */
const TIMED_PADDING = 200;
/** The panel is at most this share of the window's height: its timed view is never taller. */
const PANEL_SHARE = 0.75;

/**
 * The timed lines, of which only those near the sung line are drawn, and those near where the listener
 * scrolled to: enough to fill the view and its fades, so long lyrics cost what short ones do. The rows
 * left out are stood in for by spacers of their heights at rest, measured once drawn.
 */
function _SyncedLyrics({
  state,
  attachScroll,
  onLongPress,
}: {
  state: _LyricsPopupState;
  /** A line held pressed, by its index. */
  onLongPress: (index: number) => void;
  attachScroll: (
    el: HTMLElement | null,
    reckonMiddle?: (index: number) => number,
    onListenerScroll?: () => void,
  ) => void;
}) {
  const rows = useRef<HTMLDivElement>(null);
  const translated = shownTranslations(state);
  // The rows change height with their translations: what was measured before holds no longer.
  const heights = useMemo(
    () => new LineHeights(state.lines, (index) => translated?.has(index) === true),
    [state.lines, translated],
  );
  const longPress = useLongPress((target) => {
    const row = target.closest<HTMLElement>("[data-index]");
    if (row) onLongPress(Number(row.dataset.index));
  });
  // The sung line keeps the middle when the translations come or go.
  const shownBefore = useRef(translated);
  useLayoutEffect(() => {
    if (shownBefore.current === translated) return;
    shownBefore.current = translated;
    state._scrollToCurrentLine(false);
  });
  const sung = Math.max(state.currentLine, 0);
  const [viewed, setViewed] = useState(sung);
  const reach = reachFor(globalThis.innerHeight * PANEL_SHARE);
  const around = sungWindow(sung, reach);
  const ranges = drawnRanges([around.centre, viewed], around.reach, heights.count);
  useLineMotion(rows, state.currentLine, state.eased);
  useLayoutEffect(() => {
    // Rows far from the sung line are at rest: their height is what stands in for them once they leave.
    for (const el of rows.current?.querySelectorAll<HTMLElement>('[data-distance="2"]') ?? []) {
      const index = Number(el.dataset.index);
      if (!heights.isMeasured(index)) heights.record(index, el.offsetHeight);
    }
  });
  // Only the listener's own scrolls move the second window: following the song scrolls within the first.
  const scroller = useRef<HTMLElement | null>(null);
  const followScroll = useRef(() => {});
  followScroll.current = () => {
    const el = scroller.current;
    if (!el) return;
    const middle = heights.lineAt(el.scrollTop + el.clientHeight / 2 - TIMED_PADDING);
    // Small moves stay within what is drawn.
    if (Math.abs(middle - viewed) * 3 > reach) setViewed(middle);
  };
  const scrollRef = useCallback(
    (el: HTMLElement | null) => {
      scroller.current = el;
      attachScroll(
        el,
        (index) => TIMED_PADDING + heights.sum(0, index) + heights.heightOf(index) / 2,
        () => followScroll.current(),
      );
    },
    [attachScroll, heights],
  );

  const drawn: ComponentChildren[] = [];
  let next = 0;
  for (const { first, end } of ranges) {
    if (first > next) drawn.push(<_Spacer key={`s${next}`} height={heights.sum(next, first)} />);
    for (let i = first; i < end; i++) {
      drawn.push(_timedRow(state.lines[i]?.text ?? "", i, state.currentLine, translated?.get(i)));
    }
    next = end;
  }
  if (next < heights.count)
    drawn.push(<_Spacer key={`s${next}`} height={heights.sum(next, heights.count)} />);

  return (
    <div class="lyr-scroll" ref={scrollRef} data-testid="lyrics-timed">
      <div class="lyr-timed" ref={rows} data-lyric-rows {...longPress}>
        {drawn}
      </div>
    </div>
  );
}

function _timedRow(text: string, index: number, currentLine: number, translation: string | undefined) {
  if (text === "") return <div key={index} class="lyr-gap" data-row={index} />;
  return (
    <p
      key={index}
      class="lyr-line"
      data-row={index}
      data-index={index}
      data-distance={distanceClass(index, currentLine)}
      data-current={index === currentLine ? "true" : undefined}
    >
      {text}
      <_Translation text={translation} />
    </p>
  );
}

function _Spacer({ height }: { height: number }) {
  return <div class="lyr-spacer" style={{ height: `${height}px` }} aria-hidden="true" />;
}

function _CloseButton({ onClose }: { onClose: () => void }) {
  return (
    <button type="button" class="lyr-close" aria-label="Cerrar" data-testid="lyrics-close" onClick={onClose}>
      <svg viewBox="0 0 24 24" aria-hidden="true">
        <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
      </svg>
    </button>
  );
}

/** A thumbnail that fails to load leaves its 48 × 48 space empty. */
function _Thumbnail({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  return <img src={url} alt="" data-failed={failed ? "true" : undefined} onError={() => setFailed(true)} />;
}

type LayerState = "entering" | "shown" | "failed";
interface Layer {
  url: string;
  id: number;
}

/**
 * The cover, cropped to fill and blurred, under a darkening gradient. A new cover fades in over 600 ms
 * above the old one, which is dropped once the new one shows; no cover, or one that fails, leaves the
 * panel's dark fill.
 */
function _CoverBackground({ url }: { url: string }) {
  const nextId = useRef(1);
  const [layers, setLayers] = useState<Layer[]>(() => (url === "" ? [] : [{ url, id: 0 }]));
  useEffect(() => {
    setLayers((previous) => {
      if ((previous.at(-1)?.url ?? "") === url) return previous;
      if (url === "") return [];
      return [...previous.slice(-1), { url, id: nextId.current++ }];
    });
  }, [url]);
  const settled = (id: number) => setLayers((previous) => previous.filter((layer) => layer.id >= id));
  return (
    <div class="lyr-bg" aria-hidden="true">
      {layers.map((layer) => (
        <_BackgroundLayer key={layer.id} url={layer.url} onSettled={() => settled(layer.id)} />
      ))}
      <div class="lyr-bg-shade" />
    </div>
  );
}

const CROSS_FADE_MS = 600;

function _BackgroundLayer({ url, onSettled }: { url: string; onSettled: () => void }) {
  const [state, setState] = useState<LayerState>("entering");
  const img = useRef<HTMLImageElement>(null);
  // Redraws of the panel hand a new callback each time; the fade's timer must not start over for that.
  const settledRef = useRef(onSettled);
  settledRef.current = onSettled;
  useLayoutEffect(() => {
    // An image already in the cache shows at once: a fresh popup for the same song must not flash dark.
    const el = img.current;
    if (el?.complete && el.naturalWidth > 0) setState("shown");
  }, []);
  useEffect(() => {
    if (state === "entering") return;
    const timer = setTimeout(() => settledRef.current(), state === "shown" ? CROSS_FADE_MS : 0);
    return () => clearTimeout(timer);
  }, [state]);
  return (
    <img
      ref={img}
      class="lyr-bg-img"
      src={url}
      alt=""
      data-state={state}
      onLoad={() => setState((s) => (s === "entering" ? "shown" : s))}
      onError={() => setState("failed")}
    />
  );
}

function _JingleView({ stationName, onClose }: { stationName: string; onClose: () => void }) {
  return (
    <div class="lyr-panel lyr-jingle" data-testid="lyrics-jingle">
      <div class="lyr-header">
        <div class="lyr-heading">
          <p class="lyr-title">{stationName}</p>
        </div>
        <_CloseButton onClose={onClose} />
      </div>
      <div class="lyr-rule" />
      <img
        class="lyr-jingle-logo"
        src={WORDMARK.src}
        srcset={WORDMARK.srcset}
        sizes={`${JINGLE_LOGO_WIDTH}px`}
        width={JINGLE_LOGO_WIDTH}
        height={100}
        alt={stationName}
      />
    </div>
  );
}
