import { str } from "../lib/json";
import type { LinkOpener } from "../platform/linkOpener";
import { SearchField } from "../widget/SearchField";
import { useObservable } from "../widget/useObservable";
import { _formatNewsDate, type _NewsList, type NewsItem, newsSource, type PagerAction } from "./news";
import { PageIcon } from "./stationIcons";
import "./station.css";

export interface NewsListProps {
  state: _NewsList;
  openLink: LinkOpener;
}

const PAGER: ReadonlyArray<{
  action: PagerAction;
  label: string;
  direction: "back" | "forward";
  jump: boolean;
}> = [
  { action: "first", label: "Primera página", direction: "back", jump: true },
  { action: "previous", label: "Página anterior", direction: "back", jump: false },
  { action: "next", label: "Página siguiente", direction: "forward", jump: false },
  { action: "last", label: "Última página", direction: "forward", jump: true },
];

/** The NOTICIAS panel: a search box, the page's news cards, the pager and the count line. */
export function NewsList({ state, openLink }: NewsListProps) {
  useObservable(state);

  return (
    <div class="st-news" data-testid="news">
      <SearchField
        class="st-news-search"
        type="search"
        label="Buscar noticias"
        placeholder="Buscar noticias..."
        value={state._searchText}
        onInput={(value) => state._onChange(value)}
        blurOnEnter
        iconSize={20}
      />
      {state.filtering ? (
        <div class="kv-progress st-bar st-news-bar" role="progressbar" aria-label="Buscando" />
      ) : state.shown.length === 0 ? (
        <NewsEmpty />
      ) : (
        <>
          {state.pageItems.map((item, i) => (
            <_NewsCard key={`${state.page}:${i}`} item={item} openLink={openLink} />
          ))}
          <div class="st-pager">
            {PAGER.slice(0, 2).map((b) => (
              <_PagerButton key={b.action} {...b} state={state} />
            ))}
            <span class="st-pager-text" data-testid="news-page">
              {state.page} / {state.pages}
            </span>
            {PAGER.slice(2).map((b) => (
              <_PagerButton key={b.action} {...b} state={state} />
            ))}
          </div>
          <p class="st-news-count" data-testid="news-count">
            {state.countLine}
          </p>
        </>
      )}
    </div>
  );
}

function _PagerButton({
  action,
  label,
  direction,
  jump,
  state,
}: (typeof PAGER)[number] & { state: _NewsList }) {
  const enabled = state.canGo(action);
  return (
    <button
      type="button"
      class="st-pager-button"
      aria-label={label}
      disabled={!enabled}
      onClick={() => state.goTo(action)}
    >
      <PageIcon direction={direction} jump={jump} size={jump ? 18 : 16} />
    </button>
  );
}

function _NewsCard({ item, openLink }: { item: NewsItem; openLink: LinkOpener }) {
  const fecha = str(item, "fecha");
  const date = fecha === "" ? "" : _formatNewsDate(fecha);
  const link = str(item, "link");
  return (
    <button type="button" class="st-news-card" data-testid="news-card" onClick={() => openLink(link)}>
      <span class="st-news-title">{str(item, "titulo")}</span>
      <span class="st-news-desc">{str(item, "desc")}</span>
      <span class="st-news-meta">
        <span class="st-news-source-label">FUENTE: </span>
        <span class="st-news-source">{newsSource(item)}</span>
        {fecha !== "" ? <span class="st-news-date">{date}</span> : null}
      </span>
    </button>
  );
}

/** The line shown when no news is listed: an empty search, or a feed that is empty or does not read. */
export function NewsEmpty() {
  return <p class="st-news-empty">No se encontraron noticias.</p>;
}
