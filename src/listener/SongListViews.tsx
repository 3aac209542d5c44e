import { openSpotifySearch, webAppLinkOpener } from "../links/outsideLinks";
import type { LinkOpener } from "../platform/linkOpener";
import { assetUrl, defaultPictureSrcSet, RADIO_IMG } from "../widget/assets";
import { DialogPanel } from "../widget/dialogs/DialogHost";
import { showDialog } from "../widget/dialogs/index";
import { useObservable } from "../widget/useObservable";
import { DialogEnd } from "./DialogEnd";
import type { ListenerScope } from "./listenerScope";
import type { Notice } from "./notice";
import { type ListedSong, listedKey, NOT_KEPT_TEXT, type StoredSongList } from "./songList";
import "./listener.css";
import { pictureAddress } from "../lib/pictureAddress";

/** What a list's rows open: the song on Spotify, the artist's biography. */
export interface SongLinks {
  spotifyWebBase: string;
  openLink: LinkOpener;
}

type ListKind = "heard" | "saved";
const LIST_NAMES: Record<ListKind, string> = { heard: "Escuchadas", saved: "Guardadas" };
const EMPTY_TEXT: Record<ListKind, string> = {
  heard: "Aún no has escuchado ninguna canción en la app.",
  saved: "Guarda una canción con el corazón del reproductor.",
};

export function localTime(at: number): string {
  return new Date(at).toLocaleTimeString("es-ES", { hour: "2-digit", minute: "2-digit" });
}

/** The drawer's two lists. */
export function SongListMenuEntries({ listener, links }: { listener: ListenerScope; links: SongLinks }) {
  return (
    <>
      {(["heard", "saved"] as const).map((kind) => (
        <li key={kind}>
          <button type="button" class="kv-drawer-item" onClick={() => showSongList(listener, kind, links)}>
            {LIST_NAMES[kind]}
          </button>
        </li>
      ))}
    </>
  );
}

export function showSongList(listener: ListenerScope, kind: ListKind, links: SongLinks): void {
  showDialog(
    (handle) => <SongListDialog listener={listener} kind={kind} links={links} close={() => handle.close()} />,
    { label: LIST_NAMES[kind], barrierDismissible: true },
  );
}

function SongListDialog({
  listener,
  kind,
  links,
  close,
}: {
  listener: ListenerScope;
  kind: ListKind;
  links: SongLinks;
  close: () => void;
}) {
  const list: StoredSongList = kind === "heard" ? listener.heard : listener.saved;
  useObservable(list);
  return (
    <DialogPanel class="ls-dialog ls-list-dialog" insetX={16} maxHeight={0.85}>
      <h2 class="ls-dialog-title">{LIST_NAMES[kind]}</h2>
      {list.notKept ? <p class="ls-dialog-line">{NOT_KEPT_TEXT}</p> : null}
      {list.songs.length === 0 && !list.loaded ? null : list.songs.length === 0 ? (
        <p class="ls-dialog-line" data-testid="list-empty">
          {EMPTY_TEXT[kind]}
        </p>
      ) : (
        <ol class="ls-songs" data-testid={`${kind}-songs`}>
          {list.songs.map((song, i) => (
            <_SongRow
              key={`${i}:${listedKey(song)}`}
              song={song}
              links={links}
              onBio={() => {
                close();
                listener.openBio(song.artist);
              }}
              onRemove={kind === "saved" ? () => listener.saved.remove(song) : undefined}
            />
          ))}
        </ol>
      )}
      <DialogEnd close={close}>
        {kind === "heard" && list.songs.length > 0 ? (
          <button type="button" class="ls-text-button" onClick={() => list.clear()}>
            Borrar la lista
          </button>
        ) : null}
      </DialogEnd>
    </DialogPanel>
  );
}

function _SongRow({
  song,
  links,
  onBio,
  onRemove,
}: {
  song: ListedSong;
  links: SongLinks;
  onBio: () => void;
  onRemove: (() => void) | undefined;
}) {
  const cover = pictureAddress(song.cover);
  const spotify = () =>
    void openSpotifySearch(song.artist, song.title, links.spotifyWebBase, webAppLinkOpener(), links.openLink);
  return (
    <li class="ls-song" data-testid="listed-song">
      <img
        class="ls-song-cover"
        src={cover || assetUrl(RADIO_IMG)}
        srcset={cover ? undefined : defaultPictureSrcSet(false)}
        sizes="48px"
        width={48}
        height={48}
        alt=""
        data-cover={song.cover}
      />
      <div class="ls-song-text">
        <span class="ls-song-title">{song.title}</span>
        <span class="ls-song-artist">{song.artist}</span>
      </div>
      <time class="ls-song-time" dateTime={new Date(song.at).toISOString()}>
        {localTime(song.at)}
      </time>
      <div class="ls-song-actions">
        <button type="button" class="ls-mini" aria-label={`Spotify: ${song.title}`} onClick={spotify}>
          SPOTIFY
        </button>
        <button type="button" class="ls-mini" aria-label={`Biografía: ${song.artist}`} onClick={onBio}>
          BIO
        </button>
        {onRemove ? (
          <button type="button" class="ls-mini" aria-label="Quitar de guardadas" onClick={onRemove}>
            ✕
          </button>
        ) : null}
      </div>
    </li>
  );
}

function HeartIcon({ filled }: { filled: boolean }) {
  return (
    <svg width="15" height="15" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M12 20.5 4.2 13a4.9 4.9 0 0 1 7-6.9l.8.8.8-.8a4.9 4.9 0 0 1 7 6.9z"
        fill={filled ? "currentColor" : "none"}
        stroke="currentColor"
        stroke-width="2"
        stroke-linejoin="round"
      />
    </svg>
  );
}

function ShareIcon() {
  return (
    <svg
      width="15"
      height="15"
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      stroke-width="2"
      stroke-linecap="round"
    >
      <path d="M12 15V3m0 0L7.5 7.5M12 3l4.5 4.5M5 12v7a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-7" />
    </svg>
  );
}

/** The heart and the share action, round, beside LYRICS and SPOTIFY. */
export function SongActions({
  listener,
  artist,
  title,
  cover,
}: {
  listener: ListenerScope;
  artist: string;
  title: string;
  cover: string;
}) {
  // Turned only once the device keeps the song, so that a reload right after finds it saved.
  const saved = useObservable(listener.saved).isKept({ artist, title });
  return (
    <>
      <button
        type="button"
        class="ls-round-pill"
        aria-label={saved ? "Quitar de guardadas" : "Guardar"}
        aria-pressed={saved ? "true" : "false"}
        onClick={() => listener.toggleSaved({ artist, title, cover, at: Date.now() })}
      >
        <HeartIcon filled={saved} />
      </button>
      <button
        type="button"
        class="ls-round-pill"
        aria-label="Compartir"
        onClick={() => void listener.share(artist, title)}
      >
        <ShareIcon />
      </button>
    </>
  );
}

/** The short line over the app: a confirmation, or that a list is not kept. */
export function NoticeLine({ notice }: { notice: Notice }) {
  useObservable(notice);
  return (
    <div class="ls-notice" role="status" aria-live="polite">
      {notice.text !== null ? <span class="ls-notice-text">{notice.text}</span> : null}
    </div>
  );
}
