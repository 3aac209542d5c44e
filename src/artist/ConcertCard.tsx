import type { Settings } from "../config/settings";
import { _parseFecha } from "../filter/concertDate";
import { type JsonObject, str } from "../lib/json";
import { ticketsUrl } from "../links/outsideLinks";
import { _PerforationPainter } from "../widget/PerforationPainter";
import { TicketIcon } from "./artistIcons";
import { eventKind, supportingActs } from "./concertCard";
import "./artist.css";

export interface ConcertCardProps {
  concert: JsonObject;
  settings: Pick<Settings, "ticketSearchBase">;
  /** Opens a web address outside the app (web links only). */
  openLink: (url: string) => boolean;
}

/**
 * One concert drawn as a ticket: the body (headliner, event, supporting acts, date block, venue and
 * place), a perforated strip, and the stub with the kind of event and the TICKETS button.
 */
export function _ConcertCard({ concert, settings, openLink }: ConcertCardProps) {
  const headliner = str(concert, "artista_principal");
  const event = str(concert, "nombre_evento");
  const acts = supportingActs(concert);
  const date = _parseFecha(str(concert, "fecha"));
  const kind = eventKind(concert);
  return (
    <article class="kv-ticket" data-testid="concert-card">
      <div class="kv-ticket-body">
        <h3 class="kv-ticket-headliner">{headliner}</h3>
        {event ? <p class="kv-ticket-event">{event}</p> : null}
        {acts ? <p class="kv-ticket-acts">+ {acts}</p> : null}
        <div class="kv-ticket-rule" />
        <div class="kv-ticket-when-where">
          <div class="kv-ticket-date" data-testid="concert-date">
            {date.month ? <span class="kv-ticket-month">{date.month}</span> : null}
            <span class={date.month ? "kv-ticket-day" : "kv-ticket-day kv-ticket-day-raw"}>{date.day}</span>
            {date.year ? <span class="kv-ticket-year">{date.year}</span> : null}
          </div>
          <div class="kv-ticket-place">
            <p class="kv-ticket-venue">{str(concert, "recinto")}</p>
            <p class="kv-ticket-location">{str(concert, "ubicacion")}</p>
          </div>
        </div>
      </div>
      <_PerforationPainter />
      <div class="kv-ticket-stub">
        <span class={kind === "FESTIVAL" ? "kv-ticket-kind kv-ticket-festival" : "kv-ticket-kind"}>
          {kind}
        </span>
        <TicketIcon class="kv-ticket-icon" size={26} />
        <button
          type="button"
          class="kv-ticket-button"
          onClick={() => openLink(ticketsUrl(settings, concert))}
        >
          TICKETS
        </button>
      </div>
    </article>
  );
}
