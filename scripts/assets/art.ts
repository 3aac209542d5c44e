/**
 * The app's own artwork as SVG source: a dark rock/metal look with a red accent. Raster files are rendered
 * from these by make-assets.ts; the icons are written out as they stand.
 */

export const RED = "#ff2200";
export const ORANGE = "#ff8800";
export const DEEP_RED = "#b30000";

/** The "K" monogram inside a 512 square: a stem and two blades cut at a hard angle. */
const K_MARK = `
  <path d="M150 112 H226 V400 H150 Z" fill="url(#kRed)"/>
  <path d="M226 244 L330 112 H418 L272 292 Z" fill="url(#kRed)"/>
  <path d="M262 262 L420 400 H328 L226 306 Z" fill="url(#kRed)"/>
  <path d="M150 112 H226 V128 H150 Z" fill="#ffffff" opacity=".28"/>
  <path d="M330 112 H418 L405 128 H318 Z" fill="#ffffff" opacity=".28"/>`;

const K_DEFS = `
  <linearGradient id="kRed" x1="0" y1="0" x2="0.4" y2="1">
    <stop offset="0" stop-color="#ff4a26"/><stop offset=".55" stop-color="${RED}"/><stop offset="1" stop-color="${DEEP_RED}"/>
  </linearGradient>`;

/** Broadcast waves off the top right of the monogram. */
function waves(cx: number, cy: number, opacity = 1): string {
  return [26, 48, 70]
    .map(
      (r, i) =>
        `<path d="M${cx + r * Math.cos(-1.2)} ${cy + r * Math.sin(-1.2)} A${r} ${r} 0 0 1 ${cx + r * Math.cos(-0.2)} ${cy + r * Math.sin(-0.2)}"
          fill="none" stroke="${RED}" stroke-width="14" stroke-linecap="round" opacity="${(opacity * (1 - i * 0.28)).toFixed(2)}"/>`,
    )
    .join("");
}

/**
 * The square app logo. `bleed` fills the whole square (maskable launcher icons, whose corners the
 * system cuts) and draws the mark inside the 80 % safe zone; otherwise the square has rounded corners.
 */
export function appLogoSvg(size: number, bleed = false): string {
  const scale = bleed ? 0.72 : 0.86;
  const offset = (512 - 512 * scale) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
  <defs>${K_DEFS}
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#1d1d21"/><stop offset="1" stop-color="#060607"/>
    </linearGradient>
    <radialGradient id="glow" cx=".45" cy=".55" r=".55">
      <stop offset="0" stop-color="${RED}" stop-opacity=".38"/><stop offset="1" stop-color="${RED}" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="512" height="512" rx="${bleed ? 0 : 108}" fill="url(#bg)"/>
  <rect width="512" height="512" rx="${bleed ? 0 : 108}" fill="url(#glow)"/>
  <g transform="translate(${offset} ${offset + 10}) scale(${scale})">
    ${K_MARK}
    ${waves(404, 124)}
  </g>
</svg>`;
}

/**
 * The station's wordmark, white on transparent, with the monogram in red: 700 × 300, the lettering in the
 * upper part so that, drawn 90 high at the top of the player screen, it stays clear of the picture below.
 */
export function wordmarkSvg(fontFamily: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="700" height="300" viewBox="0 0 700 300">
  <defs>${K_DEFS}
    <linearGradient id="white" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#d9d9de"/>
    </linearGradient>
  </defs>
  <g transform="translate(22.6 7.7) scale(0.66)">
    <g transform="translate(14 34) scale(0.45)">${K_MARK}${waves(404, 124)}</g>
    <text x="262" y="178" font-family="${fontFamily}" font-weight="700" font-size="148" textLength="712"
      lengthAdjust="spacingAndGlyphs" fill="url(#white)">KORVALIS</text>
    <rect x="266" y="206" width="712" height="6" fill="${RED}"/>
    <text x="268" y="262" font-family="${fontFamily}" font-weight="500" font-size="36" textLength="706"
      lengthAdjust="spacing" fill="${RED}">ROCK · METAL · RADIO</text>
  </g>
</svg>`;
}

/** The default picture of the song on air: a record with the station's label. */
export function defaultPictureSvg(size: number, dark: boolean): string {
  const grooves: string[] = [];
  for (let r = 128; r < 338; r += 7) {
    const shade = 24 + ((r * 37) % 11);
    grooves.push(
      `<circle cx="400" cy="400" r="${r}" fill="none" stroke="rgb(${shade},${shade},${shade + 2})" stroke-width="1.6"/>`,
    );
  }
  const bgTop = dark ? "#17171a" : "#ececf1";
  const bgBottom = dark ? "#050506" : "#c9c9d2";
  const glow = dark ? 0.34 : 0.22;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 800 800">
  <defs>${K_DEFS}
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${bgTop}"/><stop offset="1" stop-color="${bgBottom}"/>
    </linearGradient>
    <radialGradient id="halo" cx=".5" cy=".5" r=".5">
      <stop offset=".6" stop-color="${RED}" stop-opacity="${glow}"/><stop offset="1" stop-color="${RED}" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="disc" cx=".5" cy=".5" r=".5">
      <stop offset="0" stop-color="#1b1b1e"/><stop offset=".92" stop-color="#0b0b0c"/><stop offset="1" stop-color="#030303"/>
    </radialGradient>
    <linearGradient id="shine" x1="0" y1="0" x2="1" y2="1">
      <stop offset=".25" stop-color="#ffffff" stop-opacity="0"/><stop offset=".45" stop-color="#ffffff" stop-opacity=".13"/>
      <stop offset=".55" stop-color="#ffffff" stop-opacity="0"/><stop offset=".72" stop-color="#ffffff" stop-opacity=".07"/>
      <stop offset=".8" stop-color="#ffffff" stop-opacity="0"/>
    </linearGradient>
    <radialGradient id="label" cx=".4" cy=".35" r=".7">
      <stop offset="0" stop-color="#ff4a26"/><stop offset=".7" stop-color="${RED}"/><stop offset="1" stop-color="${DEEP_RED}"/>
    </radialGradient>
  </defs>
  <rect width="800" height="800" fill="url(#bg)"/>
  <circle cx="400" cy="400" r="392" fill="url(#halo)"/>
  <circle cx="400" cy="400" r="340" fill="url(#disc)"/>
  ${grooves.join("")}
  <circle cx="400" cy="400" r="340" fill="url(#shine)"/>
  <circle cx="400" cy="400" r="118" fill="url(#label)"/>
  <circle cx="400" cy="400" r="108" fill="none" stroke="#000" stroke-opacity=".25" stroke-width="2"/>
  <g transform="translate(${400 - 285 * 0.17} ${362 - 256 * 0.17}) scale(0.17)">
    <path d="M150 112 H226 V400 H150 Z" fill="#fff"/>
    <path d="M226 244 L330 112 H418 L272 292 Z" fill="#fff"/>
    <path d="M262 262 L420 400 H328 L226 306 Z" fill="#fff"/>
  </g>
  <text x="400" y="452" text-anchor="middle" font-family="ClashGrotesk" font-weight="700" font-size="17"
    letter-spacing="5" fill="#ffffff" opacity=".9">KORVALIS</text>
  <circle cx="400" cy="400" r="9" fill="${bgBottom}"/>
</svg>`;
}

/** The background behind the screens when no cover is known: dark, with glowing red and amber blots. */
export function defaultBackgroundSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="800" viewBox="0 0 360 800">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#1a0a08"/><stop offset=".5" stop-color="#0c0c0e"/><stop offset="1" stop-color="#150606"/>
    </linearGradient>
  </defs>
  <rect width="360" height="800" fill="url(#bg)"/>
  <g style="filter: blur(48px)">
    <circle cx="70" cy="170" r="120" fill="${RED}" opacity=".55"/>
    <circle cx="300" cy="330" r="110" fill="${ORANGE}" opacity=".32"/>
    <circle cx="120" cy="560" r="140" fill="#8a0000" opacity=".6"/>
    <circle cx="310" cy="720" r="100" fill="${RED}" opacity=".35"/>
  </g>
</svg>`;
}

const stroke = `fill="none" stroke="#ffffff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"`;

/** The vector icons, by file name. */
export const ICONS: Record<string, string> = {
  "menu.svg": `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24"><path ${stroke} d="M3 6h18M3 12h12M3 18h18"/></svg>`,
  "back_arrow.svg": `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24"><path ${stroke} d="M20 12H4.5M10.5 5.5 4 12l6.5 6.5"/></svg>`,
  "ic_radio_play.svg": `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48"><defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff3b1f"/><stop offset="1" stop-color="${DEEP_RED}"/></linearGradient></defs><circle cx="24" cy="24" r="22" fill="url(#g)"/><path d="M19 14.5v19c0 1 1.1 1.6 1.9 1.1l14.6-9.5c.8-.5.8-1.7 0-2.2L20.9 13.4c-.8-.5-1.9.1-1.9 1.1z" fill="#fff"/></svg>`,
  "ic_radio_pause.svg": `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48"><defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff3b1f"/><stop offset="1" stop-color="${DEEP_RED}"/></linearGradient></defs><circle cx="24" cy="24" r="22" fill="url(#g)"/><rect x="16" y="14" width="5.5" height="20" rx="1.6" fill="#fff"/><rect x="26.5" y="14" width="5.5" height="20" rx="1.6" fill="#fff"/></svg>`,
  "noInternet.svg": noInternetSvg(),
};

/** A silent radio mast: its waves broken off and a red "no signal" badge. */
function noInternetSvg(): string {
  const wave = (r: number, side: 1 | -1, opacity: number) => {
    const a0 = side === 1 ? -0.75 : Math.PI + 0.75;
    const a1 = side === 1 ? 0.35 : Math.PI - 0.35;
    const x0 = 130 + r * Math.cos(a0);
    const y0 = 78 + r * Math.sin(a0);
    const x1 = 130 + r * Math.cos(a1);
    const y1 = 78 + r * Math.sin(a1);
    return `<path d="M${x0.toFixed(1)} ${y0.toFixed(1)} A${r} ${r} 0 0 ${side === 1 ? 1 : 0} ${x1.toFixed(1)} ${y1.toFixed(1)}" fill="none" stroke="#5a5a60" stroke-width="6" stroke-linecap="round" stroke-dasharray="10 12" opacity="${opacity}"/>`;
  };
  return `<svg xmlns="http://www.w3.org/2000/svg" width="260" height="240" viewBox="0 0 260 240">
  <defs>
    <radialGradient id="glow" cx=".5" cy=".5" r=".5">
      <stop offset="0" stop-color="${RED}" stop-opacity=".28"/><stop offset="1" stop-color="${RED}" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <ellipse cx="130" cy="214" rx="110" ry="16" fill="#1c1c20"/>
  ${wave(34, 1, 0.9)}${wave(58, 1, 0.6)}${wave(34, -1, 0.9)}${wave(58, -1, 0.6)}
  <path d="M130 84 L92 214 M130 84 L168 214 M104 172 H156 M112 142 H148 M100 186 L150 150 M160 186 L110 150" fill="none" stroke="#8d8d94" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>
  <circle cx="130" cy="78" r="26" fill="url(#glow)"/>
  <circle cx="130" cy="78" r="9" fill="#6e6e74"/>
  <g transform="translate(186 150)">
    <circle r="30" fill="#0d0d0d"/>
    <circle r="24" fill="none" stroke="${RED}" stroke-width="6"/>
    <path d="M-16 16 L16 -16" stroke="${RED}" stroke-width="6" stroke-linecap="round"/>
  </g>
</svg>`;
}
