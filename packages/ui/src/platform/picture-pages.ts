/**
 * A browser cannot open the host's own app addresses of background pictures, so the page that hosts the app sets
 * a function under this window key that answers an address the page can draw (a data address), or nothing.
 */
export const PICTURE_ADDRESSES_KEY = 'tavikPictureAddresses';

export type PictureAddresses = (uri: string) => string | undefined;
