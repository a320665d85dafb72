/**
 * Tavik's own mark: a T drawn as three joined nodes, white on a warm rounded square in the default accent.
 * It is the one image drawn here rather than taken from a set, and the one drawn in colour.
 */
export const BRAND_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">
  <defs>
    <linearGradient id="warm" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#F7A465"/>
      <stop offset="1" stop-color="#E4622A"/>
    </linearGradient>
  </defs>
  <rect x="4" y="4" width="88" height="88" rx="24" fill="url(#warm)"/>
  <path d="M27 31H69M48 31V69" stroke="#FFFFFF" stroke-width="9" stroke-linecap="round" fill="none"/>
  <circle cx="27" cy="31" r="8.5" fill="#FFFFFF"/>
  <circle cx="69" cy="31" r="8.5" fill="#FFFFFF"/>
  <circle cx="48" cy="69" r="8.5" fill="#FFFFFF"/>
  <circle cx="48" cy="31" r="4" fill="#EE8243"/>
</svg>`;
