/*
 * Loads an image once to measure it, yielding its address and CSS-pixel size.
 */
import type { MarkerImage } from './map_view';

/** Reads an image's pixel size through the browser. */
export function loadImage(path: string, pixelRatio: number): Promise<MarkerImage> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    // An image 96 pixels wide at ratio 3 resolves with width 32.
    image.onload = () =>
      resolve({ url: path, width: image.naturalWidth / pixelRatio, height: image.naturalHeight / pixelRatio });
    image.onerror = () => reject(new Error(`The image "${path}" could not be loaded`));
    image.src = path;
  });
}
