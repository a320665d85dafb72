// The core's "filter" syntax splits alternative patterns at backticks, so a backtick inside a
// name is written as an escape that the regular expression still reads as that character.
const SPECIAL = /[\\^$.*+?()[\]{}|]/g;

export function regexLiteral(name: string): string {
  return name.replace(SPECIAL, '\\$&').replaceAll('`', '\\x60');
}
