import type { ComponentChildren } from "preact";
import type { Scheduler } from "../lib/scheduler";
import type { LinkOpener } from "../platform/linkOpener";
import { NewsEmpty, NewsList } from "./NewsList";
import type { _NewsFeed } from "./news";
import { RecentSongs } from "./RecentSongs";
import type { _RecientesSection } from "./recientes";
import "./station.css";

/** RECIENTES: the panel of the current opening, then the button that opens the weekly programme. */
export function RecientesPanel({
  section,
  scheduler,
  isDarkMode,
  onProgramme,
  placeholder,
}: {
  section: _RecientesSection;
  scheduler: Scheduler;
  isDarkMode: boolean;
  onProgramme: () => void;
  /** Shown until the section has a panel. */
  placeholder: ComponentChildren;
}) {
  const { panel } = section;
  return (
    <>
      {panel ? (
        <RecentSongs key={section._recentsKey} state={panel} scheduler={scheduler} isDarkMode={isDarkMode} />
      ) : (
        placeholder
      )}
      <button type="button" class="kv-programme-button" onClick={onProgramme}>
        VER PROGRAMACIÓN
      </button>
    </>
  );
}

/** NOTICIAS: the list once the feed has brought items, the connecting placeholder until then. */
export function NoticiasPanel({
  feed,
  openLink,
  placeholder,
}: {
  feed: _NewsFeed;
  openLink: LinkOpener;
  placeholder: ComponentChildren;
}) {
  const list = feed.list;
  if (list) return <NewsList state={list} openLink={openLink} />;
  return feed.showsNothing ? <NewsEmpty /> : placeholder;
}
