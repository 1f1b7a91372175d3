/** The part of JSON Schema that the contract's shapes use, as plain data (what TypeBox builds). */
export interface JsonSchema {
  type?: string | readonly string[];
  format?: string;
  properties?: Readonly<Record<string, JsonSchema>>;
  required?: readonly string[];
  items?: JsonSchema;
  minItems?: number;
  maxItems?: number;
  anyOf?: readonly JsonSchema[];
  exclusiveMinimum?: number;
}

export function typesOf(schema: JsonSchema): readonly string[] {
  if (schema.type === undefined) return [];
  return typeof schema.type === 'string' ? [schema.type] : schema.type;
}

/** The schema's one type besides null (the shapes use no other unions in replies). */
export function mainType(schema: JsonSchema): string {
  const types = typesOf(schema).filter((t) => t !== 'null');
  if (types.length !== 1) throw new Error(`expected one type besides null, not ${JSON.stringify(schema.type)}`);
  return types[0]!;
}
