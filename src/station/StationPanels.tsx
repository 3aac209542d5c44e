import type { ComponentChildren } from "preact";
import { useEffect } from "preact/hooks";
import type { Scheduler } from "../lib/scheduler";
import type { LinkOpener } from "../platform/linkOpener";
import { NewsList } from "./NewsList";
import type { _NewsFeed } from "./news";
import { RecentSongs } from "./RecentSongs";
import type { _RecientesSection } from "./recientes";
import "./station.css";

/** RECIENTES: the panel of the current opening, then the button that opens the weekly programme. */
export function RecientesPanel({
  section,
  recentsKey,
  scheduler,
  isDarkMode,
  onProgramme,
}: {
  section: _RecientesSection;
  /** The screen's `_recentsKey`: a new value is a fresh panel. */
  recentsKey: number;
  scheduler: Scheduler;
  isDarkMode: boolean;
  onProgramme: () => void;
}) {
  const panel = section.panelFor(recentsKey);
  return (
    <>
      <RecentSongs key={recentsKey} state={panel} scheduler={scheduler} isDarkMode={isDarkMode} />
      <button type="button" class="kv-programme-button st-programme-button" onClick={onProgramme}>
        VER PROGRAMACIÓN
      </button>
    </>
  );
}

/**
 * NOTICIAS: each opening asks for the feed until one has arrived; the list once it has items, the
 * connecting placeholder until then.
 */
export function NoticiasPanel({
  feed,
  openLink,
  placeholder,
}: {
  feed: _NewsFeed;
  openLink: LinkOpener;
  placeholder: ComponentChildren;
}) {
  useEffect(() => {
    void feed.open();
  }, [feed]);
  const list = feed.list;
  return list ? <NewsList state={list} openLink={openLink} /> : placeholder;
}
