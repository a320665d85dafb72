import { type DelayResult } from '../../model/core/bridge-protocol.ts';
import { placesByName } from '../shared/name-places.ts';

interface Known<Row> {
  readonly rows: readonly Row[];
  readonly positions: ReadonlyMap<string, readonly number[]>;
}

// A poll gives a new list of the same names at the same places; a pass over the names is far less than indexing
// thousands of them again.
function sameNamesAtPlaces(
  known: readonly { readonly name: string }[],
  rows: readonly { readonly name: string }[],
) {
  if (known.length !== rows.length) return false;
  for (let place = 0; place < rows.length; place += 1) {
    if (known[place]?.name !== rows[place]?.name) return false;
  }
  return true;
}

function carries(row: object, result: DelayResult): boolean {
  for (const key in result) {
    if (!Object.hasOwn(row, key) || !Object.is(Reflect.get(row, key), Reflect.get(result, key))) return false;
  }
  return true;
}

/**
 * Lays delay results over the rows of the same name in a list, leaving every other row the same object. The
 * positions of the list it made last are kept, so that a whole-list test, which lays one result at a time over
 * the list the previous result left, does not walk the list for every result.
 */
export function createResultRows<Row extends { readonly name: string }>() {
  let known: Known<Row> | undefined;
  function withResults(
    rows: readonly Row[],
    results: Iterable<readonly [name: string, result: DelayResult]>,
  ): readonly Row[] {
    if (known?.rows !== rows)
      known =
        known !== undefined && sameNamesAtPlaces(known.rows, rows)
          ? { rows, positions: known.positions }
          : { rows, positions: placesByName(rows) };
    const { positions } = known;
    let patched: Row[] | undefined;
    for (const [name, result] of results) {
      for (const position of positions.get(name) ?? []) {
        const row = (patched ?? rows)[position] as Row;
        // a poll may have merged the result already: the row then stays the same object
        if (carries(row, result)) continue;
        patched ??= rows.slice();
        patched[position] = { ...row, ...result };
      }
    }
    if (patched === undefined) return rows;
    known = { rows: patched, positions };
    return patched;
  }
  /**
   * Takes a list holding the same names at the same places as the one made last (a copy that shares equal rows
   * with an older list) as the list to lay the next results over, keeping the positions already found.
   */
  function adopt(rows: readonly Row[]): void {
    if (known !== undefined && known.rows.length === rows.length)
      known = { rows, positions: known.positions };
  }
  return Object.assign(withResults, { adopt });
}
