import type { ComponentChildren } from "preact";
import { useState } from "preact/hooks";
import { str } from "../lib/json";
import { AlbumIcon, MusicListIcon } from "../widget/icons";
import { LoadingView } from "../widget/LoadingView";
import { SearchField } from "../widget/SearchField";
import { useObservable } from "../widget/useObservable";
import type { BioPanelState } from "./bio";
import { albumCover, albumYear, type DiscographyEntry, largeArtwork } from "./discography";
import "./artist.css";
import { pictureAddress } from "../lib/pictureAddress";

export interface BioPanelProps {
  bio: BioPanelState;
  /** Opens a web address outside the app (web links only). */
  openLink: (url: string) => boolean;
  /** Opens a cover full-screen. */
  showImage: (url: string) => void;
  /** Opens the track list of an album of the panel's artist. */
  openAlbum: (album: { albumName: string; imageUrl: string; year: string | undefined }) => void;
  /** Takes the keyboard focus away. */
  unfocus: () => void;
  /** The band search: opens BIO for the name. */
  onSearch: (name: string) => void;
}

/** The BIO section's content: the band search, then the biography and discography. */
export function BioPanel(props: BioPanelProps) {
  const bio = useObservable(props.bio);
  return (
    <div class="kv-artist-panel" data-testid="bio-panel">
      {_buildBioBar(bio, props)}
      {_buildBio(bio, bio._bioLoading, props)}
    </div>
  );
}

/** The band search: submitting closes the keyboard and opens the trimmed name. */
function _buildBioBar(bio: BioPanelState, { unfocus, onSearch }: BioPanelProps) {
  return (
    <form
      class="kv-bio-bar"
      onSubmit={(e) => {
        e.preventDefault();
        unfocus();
        onSearch(bio._bioSearch.trim());
      }}
    >
      <SearchField
        label="Buscar banda"
        placeholder="Buscar banda..."
        value={bio._bioSearch}
        onInput={(value) => bio.setSearch(value)}
      />
    </form>
  );
}

function _buildBio(bio: BioPanelState, loading: boolean, props: BioPanelProps): ComponentChildren {
  if (loading) return <LoadingView />;
  const albums = bio._albums;
  return (
    <>
      <div class="kv-bio-box" data-testid="bio">
        <p class="kv-bio-text" data-testid="bio-text">
          {bio._bioText ?? ""}
        </p>
        {bio._lastFmUrl ? (
          <button type="button" class="kv-bio-link" onClick={() => props.openLink(bio._lastFmUrl)}>
            LEER MÁS EN LAST.FM →
          </button>
        ) : null}
      </div>
      {albums && albums.length > 0 ? (
        <>
          <h3 class="kv-discography-heading">DISCOGRAFÍA</h3>
          <ul class="kv-albums" data-testid="albums">
            {albums.map((album, i) => (
              // The same album may be listed twice by Last.fm; its place in the list tells them apart.
              <_AlbumRow key={`${i}:${str(album, "name")}`} album={album} {...props} />
            ))}
          </ul>
        </>
      ) : null}
    </>
  );
}

function _AlbumRow({ album, showImage, openAlbum, unfocus }: BioPanelProps & { album: DiscographyEntry }) {
  const [failed, setFailed] = useState(false);
  const cover = pictureAddress(albumCover(album));
  const name = str(album, "name");
  const year = albumYear(album);
  const picture =
    cover && !failed ? (
      <img
        class="kv-album-cover-img"
        src={cover}
        width={55}
        height={55}
        alt=""
        loading="lazy"
        onError={() => setFailed(true)}
      />
    ) : (
      <span class="kv-album-cover-icon">
        <AlbumIcon size={26} />
      </span>
    );
  return (
    <li class="kv-album-row" data-testid="discography-album">
      {cover ? (
        <button
          type="button"
          class="kv-album-cover"
          aria-label={`Portada de ${name}`}
          onClick={() => showImage(largeArtwork(cover))}
        >
          {picture}
        </button>
      ) : null}
      <button
        type="button"
        class="kv-album-main"
        onClick={() => {
          unfocus();
          openAlbum({ albumName: name, imageUrl: cover, year });
        }}
      >
        {cover ? null : <span class="kv-album-cover">{picture}</span>}
        <span class="kv-album-titles">
          <span class="kv-album-name">{name}</span>
          {year ? <span class="kv-album-year">{year}</span> : null}
        </span>
        <MusicListIcon size={20} class="kv-album-list-icon" />
      </button>
    </li>
  );
}
