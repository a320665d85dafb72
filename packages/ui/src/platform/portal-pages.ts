/**
 * A browser has no user-centre view of the host's own, so the page that hosts the app sets a function under
 * this window key that answers the site's page as HTML text, or rejects with the load error's text.
 */
export const PORTAL_PAGES_KEY = 'tavikPortalPages';

export interface PortalPageRequest {
  readonly profileId: string;
  readonly apiUrl: string;
  readonly userAgent: string;
  readonly dark: boolean;
}

export type PortalPages = (request: PortalPageRequest) => Promise<string>;

/** What the framed page receives: a back request, or the app's colours changing. */
export type PortalCommand =
  { readonly tavikPortal: 'back' } | { readonly tavikPortal: 'theme'; readonly dark: boolean };
