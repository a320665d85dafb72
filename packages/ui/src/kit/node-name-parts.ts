import { FLAG_IMAGES } from './flag-images.ts';

export type NodeNamePart = { readonly text: string } | { readonly text: string; readonly code: string };

const FIRST_INDICATOR = 0x1f1e6;
const LAST_INDICATOR = 0x1f1ff;

function regionLetter(symbol: string): string | undefined {
  const point = symbol.codePointAt(0) ?? 0;
  if (point < FIRST_INDICATOR || point > LAST_INDICATOR) return undefined;
  return String.fromCharCode(0x41 + point - FIRST_INDICATOR);
}

// Regional indicators lie outside the basic plane, so the name is walked by code points, never by UTF-16 units.
export function nodeNameParts(name: string): NodeNamePart[] {
  const parts: NodeNamePart[] = [];
  let run = '';
  let pending: { symbol: string; letter: string } | undefined;
  for (const symbol of name) {
    const letter = regionLetter(symbol);
    if (letter === undefined) {
      if (pending !== undefined) run += pending.symbol;
      pending = undefined;
      run += symbol;
    } else if (pending === undefined) {
      pending = { symbol, letter };
    } else {
      if (run !== '') parts.push({ text: run });
      run = '';
      parts.push({ text: pending.symbol + symbol, code: pending.letter + letter });
      pending = undefined;
    }
  }
  if (pending !== undefined) run += pending.symbol;
  if (run !== '') parts.push({ text: run });
  return parts;
}

export interface NodeNameLabel {
  /** The code of the leading flag's picture, when the name begins with a flag that has one. */
  readonly flag?: string;
  readonly label: string;
}

/** What the one-line name draws: a leading flag with a picture stands apart, the rest of the name is the label. */
export function nodeNameLabel(name: string): NodeNameLabel {
  const [lead] = nodeNameParts(name);
  if (lead === undefined || !('code' in lead) || !FLAG_IMAGES.has(lead.code)) return { label: name };
  return { flag: lead.code, label: name.slice(lead.text.length).trimStart() };
}
