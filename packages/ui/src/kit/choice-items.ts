export interface ChoiceItem {
  readonly value: string;
  readonly label: string;
  /** A further text the dialog list's search looks at. */
  readonly tag?: string;
}

export const CHOICE_ROW_HEIGHT = 42;
const VISIBLE_ROWS = 6;
const SEARCH_HEIGHT = 54;
const LIST_MARGIN = 12;
const SEARCH_FROM = 9;

/** The item's label for the value, else the value itself, else the empty text. */
export function shownChoice(value: string, items: readonly ChoiceItem[], empty: string): string {
  const item = items.find((candidate) => candidate.value === value);
  if (item !== undefined) return item.label;
  return value === '' ? empty : value;
}

export function offersSearch(searchable: boolean, count: number): boolean {
  return searchable && count >= SEARCH_FROM;
}

export function choiceDropdownHeight(count: number, searchable: boolean): number {
  return (
    Math.min(count, VISIBLE_ROWS) * CHOICE_ROW_HEIGHT +
    (offersSearch(searchable, count) ? SEARCH_HEIGHT : 0) +
    LIST_MARGIN
  );
}

export function filterChoices(items: readonly ChoiceItem[], search: string): readonly ChoiceItem[] {
  const needle = search.trim().toLowerCase();
  if (needle === '') return items;
  return items.filter((item) =>
    [item.label, item.value, item.tag ?? ''].some((text) => text.toLowerCase().includes(needle)),
  );
}
