/** The places of each name in a list of named rows, in list order; a name can stand at several places. */
export function placesByName(rows: readonly { readonly name: string }[]): Map<string, number[]> {
  const places = new Map<string, number[]>();
  rows.forEach((row, place) => {
    const held = places.get(row.name);
    if (held === undefined) places.set(row.name, [place]);
    else held.push(place);
  });
  return places;
}
