import type { ImageSource } from 'expo-image';

import { ENDPOINT_URI_LOCAL_SYS } from '../config/settings';
import {
  PICTURE_FILE,
  PICTURE_PATH,
  PICTURE_WIDTHS,
  pictureFile,
} from '../../contract/picture-files';

/** An address that names its own scheme ("https:", "data:", "file:") or host ("//cdn…"). */
const ABSOLUTE = /^([a-z][a-z0-9+.-]*:|\/\/)/i;

/** The back-office's own address: the REST base without its closing "/api". */
export function backOfficeOrigin(apiBase: string = ENDPOINT_URI_LOCAL_SYS): string {
  return apiBase.replace(/\/+$/, '').replace(/\/api$/, '');
}

/** `Img` as a full address: a relative one ("/pictures/…") is the back-office's own. */
export function pictureUri(
  img: string | undefined,
  apiBase: string = ENDPOINT_URI_LOCAL_SYS,
): string | undefined {
  const address = img?.trim();
  if (!address) return undefined;
  if (ABSOLUTE.test(address)) return address;
  return `${backOfficeOrigin(apiBase)}/${address.replace(/^\/+/, '')}`;
}

/**
 * The image sources for `Img`: a picture the back-office made comes in every size it made, so
 * the image view takes the smallest that covers the box at the screen's density; any other
 * address is its own single source.
 */
export function pictureSources(
  img: string | undefined,
  apiBase: string = ENDPOINT_URI_LOCAL_SYS,
): ImageSource[] | undefined {
  const uri = pictureUri(img, apiBase);
  if (!uri || !img) return undefined;
  const own = img.trim().startsWith(PICTURE_PATH)
    ? PICTURE_FILE.exec(img.trim().slice(PICTURE_PATH.length))
    : null;
  const hash = own?.[1];
  if (!hash) return [{ uri }];
  const folder = uri.slice(0, uri.lastIndexOf('/') + 1);
  return Object.values(PICTURE_WIDTHS).map((width) => ({
    uri: folder + pictureFile(hash, width),
    width,
    height: width,
  }));
}
