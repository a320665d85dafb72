// The module beside this file is compiled from the community schema by packages/ui/scripts/configuration-schema.ts.
export interface SchemaError {
  readonly instancePath: string;
  readonly keyword: string;
  readonly message?: string;
  readonly params: { readonly missingProperty?: string } & Readonly<Record<string, unknown>>;
}

export interface SchemaValidate {
  (data: unknown): boolean;
  errors?: readonly SchemaError[] | null;
}

export const validate: SchemaValidate;
export default validate;
