import { PICTURE_ADDRESSES_KEY, type PictureAddresses } from './picture-pages.ts';

/** The page's answer for an app address; a file address, or an address the page does not know, stays as it is. */
export function pictureAddress(uri: string): string {
  const addresses: unknown = Reflect.get(globalThis, PICTURE_ADDRESSES_KEY);
  if (typeof addresses !== 'function') return uri;
  const answered: unknown = (addresses as PictureAddresses)(uri);
  return typeof answered === 'string' ? answered : uri;
}
