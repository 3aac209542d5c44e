import { useEffect, useState } from "preact/hooks";
import type { Settings } from "../config/settings";
import { LocationIcon } from "../widget/icons";
import { SearchField } from "../widget/SearchField";
import { useObservable } from "../widget/useObservable";
import { ChevronDownIcon } from "./artistIcons";
import { _ConcertCard } from "./ConcertCard";
import { _ConcertListState, type ConcertListDeps, type ConcertListInputs } from "./concertListState";
import "./artist.css";

export interface ConcertListProps extends ConcertListInputs {
  deps: ConcertListDeps;
  settings: Pick<Settings, "ticketSearchBase">;
  /** Opens a web address outside the app (web links only). */
  openLink: (url: string) => boolean;
}

/** The CONCIERTOS section's content: "MI PAÍS", the search field and the ticket cards. */
export function _ConcertList({ deps, settings, openLink, concerts, artist, resetCount }: ConcertListProps) {
  const [state] = useState(() => new _ConcertListState(deps, { concerts, artist, resetCount }));
  useObservable(state);
  useEffect(() => {
    state.setInputs({ concerts, artist, resetCount });
  }, [state, concerts, artist, resetCount]);
  useEffect(() => () => state.dispose(), [state]);

  const remaining = state._results.length - state._visible.length;
  return (
    <div class="kv-concerts">
      <div class="kv-concerts-bar">
        <button
          type="button"
          class={state._locating ? "kv-my-country kv-locating" : "kv-my-country"}
          disabled={state._locating}
          aria-label="Conciertos en mi país"
          onClick={() => void state._filterByCountry()}
        >
          {state._locating ? (
            <span class="kv-spinner" role="progressbar" aria-label="Buscando tu país" />
          ) : (
            <>
              <LocationIcon size={18} />
              <span class="kv-my-country-label">MI PAÍS</span>
            </>
          )}
        </button>
        <SearchField
          label="Buscar conciertos"
          placeholder="Buscar banda o país..."
          value={state.search}
          onInput={(value) => state._onChange(value)}
          onFocus={() => state.onFocusChange(true)}
          onBlur={() => state.onFocusChange(false)}
          blurOnEnter
        />
      </div>
      {state._loading ? (
        <div class="kv-progress kv-line-progress" role="progressbar" aria-label="Filtrando" />
      ) : null}
      {!state._loading && state._results.length === 0 ? (
        <p class="kv-empty-text" data-testid="concerts-empty">
          {state.emptyText}
        </p>
      ) : (
        <div class="kv-ticket-list">
          {state._visible.map((concert, i) => (
            // Entries carry no identity of their own; their place in this pass's list is it.
            <_ConcertCard key={i} concert={concert} settings={settings} openLink={openLink} />
          ))}
          {remaining > 0 ? (
            <button type="button" class="kv-more-button" onClick={() => state._loadMore()}>
              Ver más ({remaining} restantes)
              <ChevronDownIcon size={18} />
            </button>
          ) : null}
        </div>
      )}
    </div>
  );
}
