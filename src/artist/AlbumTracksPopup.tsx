import type { ComponentChildren } from "preact";
import { useEffect, useState } from "preact/hooks";
import { str } from "../lib/json";
import { DialogPanel } from "../widget/dialogs/DialogHost";
import { appDialogs, DEFAULT_BARRIER, type DialogHandle, type DialogStack } from "../widget/dialogs/index";
import { CloseIcon, ZoomIcon } from "../widget/icons";
import { _SingleScrollText } from "../widget/ScrollText";
import { useObservable } from "../widget/useObservable";
import {
  _AlbumTracksPopupState,
  type AlbumTracksDeps,
  type AlbumTracksInputs,
  albumTitle,
  NO_TRACKS,
  trackDuration,
  trackRank,
} from "./albumTracks";
import "./artist.css";
import { pictureAddress } from "../lib/pictureAddress";

export interface AlbumTracksViewDeps extends AlbumTracksDeps {
  /** Opens a cover full-screen. */
  showImage: (url: string) => void;
  /** Takes the keyboard focus away, when the dialog closes. */
  unfocus: () => void;
}

/** Opens the album's track list as a dialog over a 54 % black barrier. */
export function showAlbumTracks(
  deps: AlbumTracksViewDeps,
  inputs: AlbumTracksInputs,
  stack: DialogStack<ComponentChildren> = appDialogs,
): DialogHandle {
  return stack.show((handle) => <_AlbumTracksPopup deps={deps} inputs={inputs} onClose={handle.close} />, {
    barrierColor: DEFAULT_BARRIER,
    barrierDismissible: true,
    backDismissible: true,
    label: inputs.albumName,
    onClose: deps.unfocus,
  });
}

interface PopupProps {
  deps: AlbumTracksViewDeps;
  inputs: AlbumTracksInputs;
  onClose: () => void;
}

export function _AlbumTracksPopup({ deps, inputs, onClose }: PopupProps) {
  const [state] = useState(() => new _AlbumTracksPopupState(deps, inputs));
  useObservable(state);
  useEffect(() => () => state.dispose(), [state]);
  const [coverFailed, setCoverFailed] = useState(false);
  const { artist, albumName, year } = inputs;
  const imageUrl = pictureAddress(inputs.imageUrl);
  return (
    <DialogPanel
      insetX={20}
      insetY={40}
      maxHeight={0.7}
      background="#16161b"
      radius={18}
      class="kv-tracks-dialog"
    >
      <div class="kv-tracks-header">
        {imageUrl ? (
          <button
            type="button"
            class="kv-tracks-cover"
            aria-label="Ver portada"
            onClick={() => deps.showImage(imageUrl)}
          >
            {coverFailed ? (
              <span class="kv-tracks-cover-empty" />
            ) : (
              <img src={imageUrl} alt="" onError={() => setCoverFailed(true)} />
            )}
            <ZoomIcon size={14} class="kv-tracks-zoom" />
          </button>
        ) : null}
        <div class="kv-tracks-titles">
          <_SingleScrollText text={albumTitle(albumName, year)} class="kv-tracks-title" />
          <p class="kv-tracks-artist">{artist}</p>
        </div>
        <button type="button" class="kv-icon-button kv-tracks-close" aria-label="Cerrar" onClick={onClose}>
          <CloseIcon size={22} />
        </button>
      </div>
      <div class="kv-tracks-rule" />
      {state._loading ? (
        <div class="kv-tracks-status">
          <span class="kv-spinner kv-spinner-large" role="progressbar" aria-label="Cargando canciones" />
        </div>
      ) : state._error === undefined && state._tracks.length > 0 ? (
        <ol class="kv-tracks-list">
          {state._tracks.map((track, i) => {
            const duration = trackDuration(track);
            return (
              // Last.fm's tracks carry no identity of their own; their place in the album is it.
              <li key={i} class="kv-track-row">
                <span class="kv-track-rank">{trackRank(track, i)}</span>
                <span class="kv-track-name">{str(track, "name")}</span>
                {duration ? <span class="kv-track-duration">{duration}</span> : null}
              </li>
            );
          })}
        </ol>
      ) : (
        <p class="kv-tracks-status kv-tracks-error">{state._error ?? NO_TRACKS}</p>
      )}
    </DialogPanel>
  );
}
