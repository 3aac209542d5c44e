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
