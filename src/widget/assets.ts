/** Packaged assets are named as "assets/…" and served from the app's base address. */
export function assetUrl(name: string): string {
  return `${import.meta.env.BASE_URL}${name}`;
}

export const RADIO_IMG = "assets/images/radio_img.webp";
export const RADIO_IMG_DARK = "assets/images/radio_img_dark.webp";
export const BACK_BLUR_IMG = "assets/images/back_blur_img.webp";

/** The default picture of the song on air, by theme. */
export function defaultPicture(isDarkMode: boolean): string {
  return isDarkMode ? RADIO_IMG_DARK : RADIO_IMG;
}

/** A packaged picture's WebP copies at the widths given (`NAME-WIDTH.webp`, made by `npm run assets`). */
function sizedCopies(name: string, widths: readonly number[]): string[] {
  const stem = name.replace(/\.[a-z]+$/, "");
  return widths.map((width) => `${assetUrl(`${stem}-${width}.webp`)} ${width}w`);
}

/** The app's logo, drawn at 60 × 60: its copies for 1×, 2× and 3× screens. */
export const APP_LOGO = {
  src: assetUrl("assets/images/logo-120.webp"),
  srcset: sizedCopies("assets/images/logo.png", [60, 120, 180]).join(", "),
};

/** The station's wordmark (7 : 3), drawn 90 high: its copies for 1×, 2× and 3× screens. */
export const WORDMARK = {
  src: assetUrl("assets/images/Korvalis_logo-420.webp"),
  srcset: sizedCopies("assets/images/Korvalis_logo.png", [210, 420, 630]).join(", "),
  width: 210,
  height: 90,
};

/** Either theme's default picture. */
export function isDefaultPicture(name: string): boolean {
  return name === RADIO_IMG || name === RADIO_IMG_DARK;
}

/** A default picture's srcset: small copies for the lists' covers, the full 800 for the artwork square. */
export function pictureSrcSet(name: string): string {
  return [...sizedCopies(name, [160, 400, 600]), `${assetUrl(name)} 800w`].join(", ");
}

/** How wide the artwork square is drawn, as its pictures' `sizes` say: at most 40 % of the window's height. */
export const ARTWORK_SIZES = "40vh";

/** The default picture's srcset by theme. */
export function defaultPictureSrcSet(isDarkMode: boolean): string {
  return pictureSrcSet(defaultPicture(isDarkMode));
}
