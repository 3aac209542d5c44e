import type { ComponentChildren, JSX } from "preact";
import { LyricsIcon, SpotifyLogo } from "../widget/icons";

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

const FOREGROUND = "rgba(255,255,255,0.65)";
const BORDER = "rgba(255,255,255,0.15)";
const BACKGROUND = "rgba(255,255,255,0.05)";

/** The track information's two actions, side by side: LYRICS and SPOTIFY, then any further ones. */
export function TrackActions({
  onLyrics,
  onSpotify,
  children,
}: {
  onLyrics: () => void;
  onSpotify: () => void;
  children?: ComponentChildren;
}) {
  return (
    <div style={{ display: "flex", gap: "8px", justifyContent: "center" }}>
      <_ActionPill
        label="LYRICS"
        icon={<LyricsIcon size={14} />}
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
      {children}
    </div>
  );
}
