// The module beside this file is compiled from the community schema by packages/ui/scripts/configuration-schema.ts.
export interface SchemaError {
  readonly instancePath: string;
  readonly keyword: string;
  message?: string;
  readonly params: { readonly missingProperty?: string } & Readonly<Record<string, unknown>>;
}

export interface SchemaContext {
  readonly instancePath: string;
  readonly parentData: unknown;
  readonly parentDataProperty: string | number;
  readonly rootData: unknown;
}

export interface SchemaValidate {
  (data: unknown, context?: SchemaContext): boolean;
  errors?: readonly SchemaError[] | null;
}

/** One top-level check of the schema; a long list's entries can be checked one at a time with `entry`. */
export interface SchemaSection {
  readonly validate: SchemaValidate;
  readonly list?: string;
  readonly entry?: SchemaValidate;
}

export const validate: SchemaValidate;
/** The top-level checks in the order the whole validator makes them. */
export const sections: readonly SchemaSection[];
export default validate;
