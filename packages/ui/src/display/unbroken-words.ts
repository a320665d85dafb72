// A word joiner after a hyphen between letters or digits keeps "DOMAIN-SUFFIX" or "IP-CIDR" on one line, and
// after each hyphen of an arrow keeps a log line's "-->" whole: a narrow screen would otherwise break them at a
// hyphen. The mark is invisible and zero-wide, so the drawn text reads as sent.
const INNER_HYPHEN = /(?<=[\p{L}\p{N}])-(?=[\p{L}\p{N}])|-(?=-*>)/gu;

export function unbrokenHyphens(text: string): string {
  return text.replace(INNER_HYPHEN, '-\u2060');
}
