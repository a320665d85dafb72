const MAX_NAME_LENGTH = 200;

// What a name shown on the screens may not hold: C0 and C1 controls, line and paragraph separators, and
// the bidirectional embeddings, overrides and isolates that can make a name read backwards.
// eslint-disable-next-line no-control-regex
const NAME_CONTROLS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

export function hasNameControl(text: string): boolean {
  return text.search(NAME_CONTROLS) !== -1;
}

export function metadataName(text: string, fileName = false): string | undefined {
  let name = text;
  if (fileName) {
    const cut = Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\'));
    if (cut >= 0) name = name.slice(cut + 1);
  }
  name = name.replace(NAME_CONTROLS, '').trim().slice(0, MAX_NAME_LENGTH);
  // never leave half of a surrogate pair at the cut
  if (/[\ud800-\udbff]$/.test(name)) name = name.slice(0, -1);
  if (name === '' || name === '.' || name === '..') return undefined;
  return name;
}

interface DispositionParameter {
  value: string;
  quoted: boolean;
}

// A parameter starts the value or follows a ";"; its value is a quoted text (backslash escapes allowed only
// where the caller says so) or the bare text up to the next ";" or line break.
function dispositionParameter(header: string, starred: boolean): DispositionParameter | undefined {
  const name = starred ? 'filename\\*' : 'filename';
  const quoted = starred ? '"([^"\\r\\n]*)"' : '"((?:\\\\[\\s\\S]|[^"\\\\])*)"';
  const pattern = new RegExp(`(?:^|;)[ \\t]*${name}[ \\t]*=[ \\t]*(?:${quoted}|([^;\\r\\n]*))`, 'i');
  const match = pattern.exec(header);
  if (match === null) return undefined;
  if (match[1] !== undefined) return { value: match[1], quoted: true };
  return { value: match[2] ?? '', quoted: false };
}

function extendedName(value: string): string | undefined {
  const match = /^utf-8'[^']*'([\s\S]*)$/i.exec(value.trim());
  if (match === null) return undefined;
  try {
    return metadataName(decodeURIComponent(match[1] ?? ''), true);
  } catch {
    return undefined;
  }
}

export function dispositionName(header: string): string | undefined {
  const starred = dispositionParameter(header, true);
  if (starred !== undefined) {
    const name = extendedName(starred.value);
    if (name !== undefined) return name;
  }
  const plain = dispositionParameter(header, false);
  if (plain === undefined) return undefined;
  return metadataName(plain.value.replace(/\\(["\\])/g, '$1'), true);
}
