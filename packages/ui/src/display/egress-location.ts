import { ownText } from './own-fields.ts';

let regionNames: Intl.DisplayNames | null | undefined;

// Some JavaScript engines of the phone offer no region names; the code itself then stands.
function regionName(code: string): string {
  if (regionNames === undefined) {
    regionNames =
      typeof Intl.DisplayNames === 'function' ? new Intl.DisplayNames(['zh-CN'], { type: 'region' }) : null;
  }
  try {
    return regionNames?.of(code) || code;
  } catch {
    // a code that is no region subtag, such as "A1"
    return code;
  }
}

function field(result: Readonly<Record<string, unknown>>, key: string): string {
  return ownText(result, key).trim();
}

/** Country, region and city of an exit address, each once, joined by " · ". */
export function egressLocation(result: Readonly<Record<string, unknown>> | undefined): string {
  if (result === undefined) return '';
  let country = field(result, 'country');
  const code = field(result, 'countryCode');
  if (country === '' && code !== '') country = regionName(code.toUpperCase());
  const places: string[] = [];
  for (const place of [country, field(result, 'region'), field(result, 'city')]) {
    if (place !== '' && !places.includes(place)) places.push(place);
  }
  return places.join(' · ');
}
