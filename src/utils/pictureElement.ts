/**
 * Shows a picture in an image element, from its sheet when it has one (see
 * pictureSheets.ts). Apart from the sheets' table, so that only the screens
 * that build such elements themselves (the map's markers) bring this code.
 */
import { pictureSource, type PictureSheet } from './pictureSheets';

/** Shows `path` in an image element at width x height (also set as the element's size). */
export function showPicture(img: HTMLImageElement, path: string, width: number, height: number, sheets?: readonly PictureSheet[]): void {
  img.width = width;
  img.height = height;
  // which picture it shows, whichever file it comes from
  img.dataset.picture = path;
  const s = pictureSource(path, width, height, sheets);
  if ('src' in s) {
    img.removeAttribute('srcset');
    img.style.objectFit = img.style.objectPosition = img.style.width = img.style.height = '';
    img.src = s.src;
    return;
  }
  img.removeAttribute('src');
  // the element's size in its style: a sheet's own shape must not size it (as a width: auto would)
  img.style.width = `${width}px`;
  img.style.height = `${height}px`;
  img.style.objectFit = s.objectFit;
  img.style.objectPosition = s.objectPosition;
  img.srcset = s.srcset;
}

