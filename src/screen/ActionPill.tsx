import type { ComponentChildren, JSX } from "preact";

export interface ActionPillProps {
  label: string;
  /** Small icon before the label, drawn in `foreground`. */
  icon?: ComponentChildren;
  /** Shown instead of the icon when given. */
  leading?: ComponentChildren;
  foreground: string;
  borderColor: string;
  background: string;
  onTap: () => void;
  testId?: string;
}

const pill: JSX.CSSProperties = {
  display: "inline-flex",
  alignItems: "center",
  justifyContent: "center",
  gap: "6px",
  minWidth: "90px",
  height: "30px",
  padding: "0 14px",
  borderRadius: "999px",
  borderWidth: "1px",
  borderStyle: "solid",
  font: "inherit",
  fontSize: "11px",
  fontWeight: 600,
  letterSpacing: "1.2px",
  cursor: "pointer",
};

/** A small pill-shaped button: a leading element or icon, a small gap, and the label in spaced letters. */
export function _ActionPill({
  label,
  icon,
  leading,
  foreground,
  borderColor,
  background,
  onTap,
  testId,
}: ActionPillProps) {
  const lead = leading ?? icon;
  return (
    <button
      type="button"
      class="kv-action-pill"
      data-testid={testId}
      style={{ ...pill, color: foreground, borderColor, background }}
      onClick={onTap}
    >
      {lead !== undefined && lead !== null ? (
        <span aria-hidden="true" style={{ display: "inline-flex", color: foreground }}>
          {lead}
        </span>
      ) : null}
      <span>{label}</span>
    </button>
  );
}

/** Lines of text with a note: the lyrics icon. */
export function LyricsIcon() {
  return (
    <svg width="14" height="14" viewBox="0 0 24 24" fill="none" aria-hidden="true">
      <path d="M3 6h11M3 11h11M3 16h7" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
      <path d="M18 5v10.5a2.5 2.5 0 1 1-2-2.45V5h2z" fill="currentColor" />
    </svg>
  );
}

/** The Spotify mark, 12 × 12: a 65 % white disc with three dark arcs. */
export function SpotifyLogo() {
  return (
    <svg width="12" height="12" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="12" fill="rgba(255,255,255,0.65)" />
      <g fill="none" stroke="#121212" stroke-linecap="round">
        <path d="M6 9.2c4-1.3 8.6-1 12 .9" stroke-width="2.2" />
        <path d="M6.8 12.9c3.3-1 6.9-.7 9.7.8" stroke-width="1.8" />
        <path d="M7.5 16.3c2.6-.7 5.3-.5 7.4.6" stroke-width="1.5" />
      </g>
    </svg>
  );
}

const FOREGROUND = "rgba(255,255,255,0.65)";
const BORDER = "rgba(255,255,255,0.15)";
const BACKGROUND = "rgba(255,255,255,0.05)";

/** The track information's two actions, side by side: LYRICS and SPOTIFY. */
export function TrackActions({ onLyrics, onSpotify }: { onLyrics: () => void; onSpotify: () => void }) {
  return (
    <div style={{ display: "flex", gap: "8px", justifyContent: "center" }}>
      <_ActionPill
        label="LYRICS"
        icon={<LyricsIcon />}
        foreground={FOREGROUND}
        borderColor={BORDER}
        background={BACKGROUND}
        onTap={onLyrics}
        testId="action-lyrics"
      />
      <_ActionPill
        label="SPOTIFY"
        leading={<SpotifyLogo />}
        foreground={FOREGROUND}
        borderColor={BORDER}
        background={BACKGROUND}
        onTap={onSpotify}
        testId="action-spotify"
      />
    </div>
  );
}
