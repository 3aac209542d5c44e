import { useState } from "preact/hooks";
import type { LastSong } from "../host/stationApi";
import type { Scheduler } from "../lib/scheduler";
import { assetUrl, defaultPicture, defaultPictureSrcSet } from "../widget/assets";
import { CrossFade } from "../widget/CrossFade";
import { _ShimmerBox } from "../widget/ShimmerBox";
import { useObservable } from "../widget/useObservable";
import { type _RecentSongs, _rowPicture, _toLocalTime, entryKey, NO_TITLE_TEXT } from "./recentSongs";
import "./station.css";
import { pictureAddress } from "../lib/pictureAddress";

export interface RecentSongsProps {
  state: _RecentSongs;
  scheduler: Scheduler;
  isDarkMode: boolean;
}

const COVER_FADE_MS = 600;
/** The picture's identity while nothing is known yet, for the cross-fade. */
const LOOKING = "\u0000looking";

/**
 * The recently played list, drawn from its state, which lives (and reloads) while the section keeps it,
 * shown or not.
 */
export function RecentSongs({ state, scheduler, isDarkMode }: RecentSongsProps) {
  useObservable(state);

  if (state.loading) {
    return (
      <div class="st-connecting" data-testid="recents-loading">
        <p class="st-connecting-text">Conectando con el Zaraz ore Rova...</p>
        <div class="kv-progress st-bar" role="progressbar" aria-label="Cargando" />
      </div>
    );
  }
  const message = state.errorText ?? (state.songs.length === 0 ? "Sin datos disponibles" : null);
  if (message !== null) {
    return (
      <p class="st-recents-empty" data-testid="recents-message">
        {message}
      </p>
    );
  }
  return (
    <div class="st-recents" data-testid="recents">
      <div class="st-recents-head" aria-hidden="true">
        <span class="st-recents-head-song">CANCIÓN / ARTISTA</span>
        <span>HORA</span>
      </div>
      <div class="st-recents-rule" />
      <ol class="st-recents-list">
        {state.songs.map((song, i) => (
          <_RecentRow
            key={`${i}:${entryKey(song)}`}
            song={song}
            onAir={i === 0}
            picture={_rowPicture(
              state.albumCovers.get(entryKey(song)),
              state.artistPhotos.get(entryKey(song)),
            )}
            isDarkMode={isDarkMode}
            scheduler={scheduler}
            onTap={() => state.onRowTap(song)}
          />
        ))}
      </ol>
    </div>
  );
}

function _RecentRow({
  song,
  onAir,
  picture,
  isDarkMode,
  scheduler,
  onTap,
}: {
  song: LastSong;
  onAir: boolean;
  picture: string | null;
  isDarkMode: boolean;
  scheduler: Scheduler;
  onTap: () => void;
}) {
  const hasArtist = song.artistName !== "";
  const content = (
    <>
      <div class="st-cover">
        <CrossFade
          identity={picture ?? LOOKING}
          durationMs={COVER_FADE_MS}
          scheduler={scheduler}
          render={(identity) => _buildCover(identity === LOOKING ? null : identity, isDarkMode)}
        />
        {onAir ? <span class="st-live">EN VIVO</span> : null}
      </div>
      <div class="st-row-text">
        <span class="st-row-title">{song.title || NO_TITLE_TEXT}</span>
        <span class="st-row-artist">
          <span class="st-ellipsis">{song.artistName}</span>
          {hasArtist ? (
            <span class="st-row-arrow" aria-hidden="true">
              ›
            </span>
          ) : null}
        </span>
        {song.album !== "" ? <span class="st-row-album">{song.album}</span> : null}
      </div>
      <time class="st-row-time">{_toLocalTime(song.startedAt)}</time>
    </>
  );
  return (
    <li class={onAir ? "st-row st-row-live" : "st-row"} data-testid="recent-row">
      {hasArtist ? (
        <button type="button" class="st-row-button" onClick={onTap}>
          {content}
        </button>
      ) : (
        <div class="st-row-button">{content}</div>
      )}
    </li>
  );
}

/** The row's picture: the shimmer while looking, the image (placeholder if it fails), or the placeholder. */
export function _buildCover(picture: string | null, isDarkMode: boolean) {
  if (picture === null) return <_ShimmerBox />;
  const url = pictureAddress(picture);
  if (url === "") return _placeholder(isDarkMode);
  return <_CoverImage url={url} isDarkMode={isDarkMode} />;
}

function _CoverImage({ url, isDarkMode }: { url: string; isDarkMode: boolean }) {
  const [failed, setFailed] = useState(false);
  if (failed) return _placeholder(isDarkMode);
  // A cover is square, 52 px here; the service's own picture keeps its address.
  return (
    <img
      class="st-cover-img"
      src={url}
      width={52}
      height={52}
      alt=""
      data-src={url}
      onError={() => setFailed(true)}
    />
  );
}

/** The station's own picture, by theme. */
export function _placeholder(isDarkMode: boolean) {
  return (
    <img
      class="st-cover-img"
      src={assetUrl(defaultPicture(isDarkMode))}
      srcset={defaultPictureSrcSet(isDarkMode)}
      sizes="52px"
      width={52}
      height={52}
      alt=""
      data-placeholder=""
    />
  );
}
