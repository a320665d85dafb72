/*
 * Turns an unknown value into a fresh Appearance, or throws a ClientError with the code
 * INVALID_APPEARANCE. appearancePreferences refuses non-objects and unknown keys first, then
 * checks the fields one after another and copies the accepted ones into a new object. The
 * background goes through its own check and is rebuilt, so callers may change the result without
 * touching the input.
 */
import { ClientError } from '../core/errors.ts';
import { isRecord, recordOrEmpty } from '../core/input.ts';

/**
 * Both the BackgroundFit type and the runtime check derive from this list, so a new entry extends
 * both.
 */
export const BACKGROUND_FITS = Object.freeze(['cover', 'contain', 'stretch', 'repeat'] as const);

export type BackgroundFit = (typeof BACKGROUND_FITS)[number];

export interface AppearanceBackground {
  uri: string;
  name?: string;
}

export interface Appearance {
  backgroundOpacity: number;
  backgroundFit?: BackgroundFit;
  accentColor?: string;
  background?: AppearanceBackground;
}

export const DEFAULT_APPEARANCE: Readonly<Appearance> = Object.freeze({ backgroundOpacity: 0.2 });

/**
 * A field added to Appearance must be listed here too, or input carrying it is refused as unknown.
 */
const APPEARANCE_KEYS: ReadonlySet<string> = new Set([
  'accentColor',
  'background',
  'backgroundFit',
  'backgroundOpacity',
]);
const MAX_URI_LENGTH = 4096;
const MAX_NAME_LENGTH = 200;
// The host stores a picked image under this exact name; any other address of its scheme is not ours.
const APP_BACKGROUND_URI = /^tavik-app:\/\/desktop\/background\/background-[0-9a-f-]{36}\.(?:png|jpg|webp)$/;

function invalid(message: string): ClientError {
  return new ClientError(message, 'INVALID_APPEARANCE');
}

function isLocalImageUri(uri: unknown): uri is string {
  return (
    typeof uri === 'string' &&
    uri.length <= MAX_URI_LENGTH &&
    !uri.includes('\r') &&
    !uri.includes('\n') &&
    !uri.includes('\u0000') &&
    (uri.slice(0, 7).toLowerCase() === 'file://' || APP_BACKGROUND_URI.test(uri))
  );
}

// Cutting between the halves of a surrogate pair would leave a broken character behind.
function firstCharacters(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const cut = text.slice(0, limit);
  // Without the u flag the pattern sees single UTF-16 units. A complete pair ends in a low half
  // and stays; a lone high half is dropped, giving limit - 1 units.
  return /[\ud800-\udbff]$/.test(cut) ? cut.slice(0, -1) : cut;
}

function backgroundOf(value: unknown): AppearanceBackground {
  const source = recordOrEmpty(value);
  if (!isLocalImageUri(source.uri)) throw invalid('背景图片不是有效本地图片');
  // Extra keys here, such as "cancelled", and a name that is not a string are dropped silently,
  // unlike unknown keys at the top level.
  return typeof source.name === 'string'
    ? { uri: source.uri, name: firstCharacters(source.name, MAX_NAME_LENGTH) }
    : { uri: source.uri };
}

function isBackgroundFit(value: unknown): value is BackgroundFit {
  return BACKGROUND_FITS.some((fit) => fit === value);
}

export function appearancePreferences(value: unknown): Appearance {
  // The default is frozen and shared, so callers get a copy they can write to.
  if (value === null || value === undefined) return { ...DEFAULT_APPEARANCE };
  if (!isRecord(value)) throw invalid('外观设置必须是对象');
  if (Object.keys(value).some((key) => !APPEARANCE_KEYS.has(key))) throw invalid('外观设置包含未知字段');
  const { backgroundOpacity: opacity, backgroundFit: fit, accentColor: accent, background } = value;

  let backgroundOpacity = DEFAULT_APPEARANCE.backgroundOpacity;
  if (opacity !== undefined) {
    // NaN needs the isFinite test because both range comparisons are false for it. Null is refused
    // here, though it counts as absent for the accent and background.
    if (typeof opacity !== 'number' || !Number.isFinite(opacity) || opacity < 0 || opacity > 1) {
      throw invalid('组件透明度无效');
    }
    backgroundOpacity = opacity;
  }
  // Key order in the serialised result follows the order of the assignments below.
  const result: Appearance = { backgroundOpacity };

  if (fit !== undefined) {
    if (!isBackgroundFit(fit)) throw invalid('背景图片铺设方式无效');
    result.backgroundFit = fit;
  }
  if (accent !== undefined && accent !== null) {
    if (typeof accent !== 'string' || !/^#[0-9a-f]{6}$/i.test(accent)) {
      throw invalid('主题色请输入六位十六进制颜色');
    }
    result.accentColor = accent.toUpperCase();
  }
  if (background !== undefined && background !== null) result.background = backgroundOf(background);
  return result;
}
