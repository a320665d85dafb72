import { URL, URLSearchParams } from './url-parser.ts';

// React Native's own URL leaves out hosts of non-special schemes, "+" in queries, user info and IDNA, which the
// share links and subscription addresses need; this module is imported before anything else of the app.
for (const [name, value] of [
  ['URL', URL],
  ['URLSearchParams', URLSearchParams],
] as const) {
  Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
}
