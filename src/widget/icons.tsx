import type { JSX } from "preact";

/** Small line icons drawn in the current text colour; decorative unless given a `title`. */
export interface IconProps {
  size?: number;
  title?: string;
  class?: string;
  style?: JSX.CSSProperties;
}

export function Icon({
  size = 24,
  title,
  class: cls,
  style,
  children,
}: IconProps & { children: JSX.Element[] | JSX.Element }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      class={cls}
      style={style}
      fill="none"
      stroke="currentColor"
      stroke-width="2"
      stroke-linecap="round"
      stroke-linejoin="round"
      role={title ? "img" : undefined}
      aria-label={title}
      aria-hidden={title ? undefined : "true"}
      focusable="false"
    >
      {children}
    </svg>
  );
}

export function CloseIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M6 6l12 12M18 6 6 18" />
    </Icon>
  );
}

export function MusicNoteIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M9 18V5l11-2v13" />
      <circle cx="6" cy="18" r="3" fill="currentColor" />
      <circle cx="17" cy="16" r="3" fill="currentColor" />
    </Icon>
  );
}

export function CheckIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="12" cy="12" r="9.5" />
      <path d="M7.5 12.5l3 3 6-6.5" />
    </Icon>
  );
}

export function WifiOffIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M2 8.8a14.5 14.5 0 0 1 20 0M5.2 12.3a10 10 0 0 1 13.6 0M8.5 15.7a5 5 0 0 1 7 0" />
      <path d="M3.5 3.5l17 17" stroke-width="2.4" />
      <circle cx="12" cy="19.5" r="1" fill="currentColor" />
    </Icon>
  );
}

export function LyricsIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M4 6h11M4 11h11M4 16h6" />
      <path d="M19 5v9.5" />
      <circle cx="16.8" cy="16" r="2.2" fill="currentColor" />
    </Icon>
  );
}

export function VolumeIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" fill="currentColor" />
      <path d="M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11" />
    </Icon>
  );
}

export function SearchIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="10.5" cy="10.5" r="6" />
      <path d="M15 15l5 5" />
    </Icon>
  );
}

export function ZoomIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="10.5" cy="10.5" r="6" />
      <path d="M15 15l5 5M10.5 8v5M8 10.5h5" />
    </Icon>
  );
}

export function BrokenImageIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M4 13V5h16v6M20 15v4H4v-2" />
      <path d="M4 13l3-3 3 3 3-3M14 15l3-3 3 3" />
    </Icon>
  );
}

export function AlbumIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="12" cy="12" r="9.5" />
      <circle cx="12" cy="12" r="3" />
      <path d="M12 5.5a6.5 6.5 0 0 1 6.5 6.5" />
    </Icon>
  );
}

export function MusicListIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M3 6h12M3 11h12M3 16h7" />
      <path d="M19 7v9" />
      <circle cx="16.8" cy="17.2" r="2.2" fill="currentColor" />
      <path d="M19 7l2-1" />
    </Icon>
  );
}

export function LocationIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M12 21s-6.5-6.2-6.5-11.2a6.5 6.5 0 0 1 13 0C18.5 14.8 12 21 12 21z" />
      <circle cx="12" cy="9.8" r="2.4" />
    </Icon>
  );
}

/** A 65 % white disc with three dark arcs. */
export function SpotifyLogo({ size = 12, title }: { size?: number; title?: string }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      role={title ? "img" : undefined}
      aria-label={title}
      aria-hidden={title ? undefined : "true"}
      focusable="false"
    >
      <circle cx="12" cy="12" r="12" fill="rgba(255, 255, 255, 0.65)" />
      <g fill="none" stroke="#121212" stroke-linecap="round">
        <path d="M5.6 8.6c4.2-1.3 9-1 12.8 1.1" stroke-width="2.2" />
        <path d="M6.3 12.3c3.5-1 7.3-.7 10.4 1" stroke-width="1.8" />
        <path d="M7 15.8c2.8-.8 5.6-.5 8 .8" stroke-width="1.5" />
      </g>
    </svg>
  );
}
