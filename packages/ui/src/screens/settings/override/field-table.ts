import {
  digitsNumber,
  listLines,
  listText,
  parseFormWith,
  scalarText,
  yamlText,
  type PlainMapping,
} from './override-yaml.ts';

export type FieldKind = 'boolean' | 'choice' | 'number' | 'text' | 'list' | 'map';

/** One key of a stored section that the override page edits: the core options and the DNS keys alike. */
export interface SettingField<G extends string = string> {
  readonly key: string;
  readonly title: string;
  /** The help text; empty for a field the page offers no control for. */
  readonly description: string;
  readonly kind: FieldKind;
  /** Where the page shows it: a tab, a card; none for a key that only passes through. */
  readonly group: G | undefined;
  /** The allowed texts of a "choice". */
  readonly options?: readonly string[];
  /** The placeholder of an input for a key without an application default. */
  readonly coreDefault?: string;
  /** Reads a "map" text as the page stores it; fails with the user text. */
  readonly readMap?: (text: string, field: SettingField) => PlainMapping;
  /** The stored value as the form shows it, when it is not the value itself. */
  readonly shown?: (value: unknown) => unknown;
}

/** The rest of a message whose start is a field's title. */
export interface FieldMessages {
  readonly boolean: string;
  readonly choice: string;
  readonly number: string;
}

/** The fields of one stored section, with the texts the page words them in. */
export interface FieldTable<G extends string = string> {
  readonly fields: readonly SettingField<G>[];
  readonly messages: FieldMessages;
  /** The label of a choice's empty option, for a key without an application default. */
  readonly unset: string;
  /** The placeholder of an input with neither an application default nor a core default. */
  readonly blank: string;
  /** The values the application puts back for keys left empty. */
  readonly defaults?: Readonly<Record<string, string | number | boolean>>;
  /** A choice of many or long options opens them as a menu under one row; else every choice is a row of buttons. */
  readonly menus: boolean;
  /** A list is edited a line at a time, each line its own input; else as one input of several lines. */
  readonly listRows: boolean;
  /** The fields of a card are parted by thin lines. */
  readonly divided: boolean;
}

export type FieldForm = Readonly<Record<string, string>>;

/** The application default of a key, when the table has one. */
export function fieldDefault(table: FieldTable, key: string): string | number | boolean | undefined {
  return table.defaults !== undefined && Object.hasOwn(table.defaults, key) ? table.defaults[key] : undefined;
}

/** The form texts of a stored section, one per field in table order ("" for a value absent or null). */
export function fieldForm(
  table: FieldTable,
  section: PlainMapping | null | undefined,
): Record<string, string> {
  const form: Record<string, string> = {};
  for (const field of table.fields) {
    const stored = section !== null && section !== undefined && Object.hasOwn(section, field.key);
    const held = stored ? section[field.key] : undefined;
    const value = field.shown === undefined ? held : field.shown(held);
    if (value === null || value === undefined) form[field.key] = '';
    else if (field.kind === 'map') form[field.key] = yamlText(value);
    else if (field.kind === 'list') form[field.key] = listText(value);
    else form[field.key] = scalarText(value);
  }
  return form;
}

const failure = (message: string): Error => new Error(message);

function parseField(table: FieldTable, field: SettingField, text: string): unknown {
  const { messages } = table;
  switch (field.kind) {
    case 'boolean':
      if (text === 'true') return true;
      if (text === 'false') return false;
      throw failure(`${field.title}${messages.boolean}`);
    case 'number': {
      const value = digitsNumber(text);
      if (value === undefined) throw failure(`${field.title}${messages.number}`);
      return value;
    }
    case 'list':
      return listLines(text);
    case 'map': {
      const mapping = field.readMap?.(text, field) ?? {};
      return Object.keys(mapping).length === 0 ? undefined : mapping;
    }
    case 'choice':
    case 'text':
      if (field.options !== undefined && !field.options.includes(text)) {
        throw failure(`${field.title}${messages.choice}`);
      }
      return text;
  }
}

/** The stored section of a form: blanks skipped, null when nothing is set; fails with the first field's user text. */
export function parseFieldForm(table: FieldTable, form: FieldForm): PlainMapping | null {
  return parseFormWith(table.fields, form, (field, text) => parseField(table, field, text));
}
