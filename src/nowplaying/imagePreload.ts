import { traceFailure } from "../lib/failureTrace";
import { pictureAddress } from "../lib/pictureAddress";

/**
 * Loads a picture into the image cache and waits until it is decoded (or has failed), so that the picture
 * area never shows a half-loaded image. Never rejects.
 */
export type ImagePreloader = (url: string) => Promise<void>;

/** The browser's image cache: `Image.decode()` resolves once the picture can be drawn at once. */
export const browserImagePreloader: ImagePreloader = async (url) => {
  try {
    const image = new Image();
    image.decoding = "async";
    // An address no image may load from is not asked for; its picture shows the default.
    const address = pictureAddress(url);
    if (address === "") return;
    image.src = address;
    await image.decode();
  } catch (error) {
    traceFailure("imagePreload: browserImagePreloader", error);
    // A broken picture is shown as the browser shows it; the wait is what matters here.
  }
};
