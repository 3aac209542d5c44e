import type { Settings } from "../config/settings";
import { backgroundFilter, type FilterRunner } from "../filter/filterRunner";
import type { HttpGet } from "../lib/http";
import type { Scheduler } from "../lib/scheduler";
import type { LinkOpener } from "../platform/linkOpener";
import type { ScreenWindow } from "../platform/screenWindow";
import { _showFullscreenImage } from "../widget/FullscreenImage";
import { LoadingView } from "../widget/LoadingView";
import { useObservable } from "../widget/useObservable";
import { showAlbumTracks } from "./AlbumTracksPopup";
import { BioPanel } from "./BioPanel";
import { BioPanelState } from "./bio";
import { _ConcertList } from "./ConcertList";
import { ConcertsSection } from "./concertsSection";
import { _getCountryCode, type CountryCodeHolder } from "./locale";

/** What the artist panels take from the app. */
export interface ArtistServices {
  http: HttpGet;
  settings: Settings;
  scheduler: Scheduler;
  openLink: LinkOpener;
  screenWindow: Pick<ScreenWindow, "unfocus">;
}

/** The BIO panel's state for a player screen, whose country lookup it shares. */
export function createBioPanel(services: ArtistServices, screen: CountryCodeHolder): BioPanelState {
  return new BioPanelState({
    http: services.http,
    settings: services.settings,
    getCountryCode: () => _getCountryCode(screen, services),
  });
}

export function createConcertsSection(services: ArtistServices, filter: FilterRunner = backgroundFilter()) {
  const { http, settings, scheduler } = services;
  return new ConcertsSection({ http, settings, scheduler, filter });
}

/** BIO: the band search and the biography once one was asked for; the loading view before. */
export function BioSection({
  bio,
  services,
  onSearch,
}: {
  bio: BioPanelState;
  services: ArtistServices;
  /** The band search: opens BIO for the name (the screen's `_loadBio`). */
  onSearch: (name: string) => void;
}) {
  useObservable(bio);
  if (!bio._bioOpened) return <LoadingView />;
  const { http, settings, openLink } = services;
  const unfocus = () => services.screenWindow.unfocus();
  const showImage = (url: string) => void _showFullscreenImage(url);
  return (
    <BioPanel
      bio={bio}
      openLink={openLink}
      showImage={showImage}
      unfocus={unfocus}
      onSearch={onSearch}
      openAlbum={(album) =>
        void showAlbumTracks({ http, settings, showImage, unfocus }, { artist: bio._bioArtist, ...album })
      }
    />
  );
}

/** CONCIERTOS: the loading view until the file is in, then the concert list. */
export function ConcertsPanel({
  section,
  services,
  artist,
  resetCount,
  onFocusChange,
  filter = backgroundFilter(),
}: {
  section: ConcertsSection;
  services: ArtistServices;
  /** The artist on air, exactly as reported. */
  artist: string;
  resetCount: number;
  onFocusChange: (focused: boolean) => void;
  filter?: FilterRunner;
}) {
  useObservable(section);
  if (!section._concertsOpened || section._concertsLoading) return <LoadingView />;
  const { http, settings, scheduler, openLink } = services;
  return (
    <_ConcertList
      deps={{ filter, scheduler, http, settings, onFocusChange }}
      settings={settings}
      openLink={openLink}
      concerts={section._concerts}
      artist={artist}
      resetCount={resetCount}
    />
  );
}
