/** The image view of the phone opens the host's app addresses of background pictures itself. */
export function pictureAddress(uri: string): string {
  return uri;
}
