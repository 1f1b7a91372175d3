import type { TSchema } from '@sinclair/typebox';
import { type JsonSchema, mainType, typesOf } from './json_schema.js';

/** How a record reader treats a key: the kinds follow the reader's own methods. */
export type KeyKind = 'text' | 'integer' | 'number' | 'boolean' | 'dateTime' | 'object' | 'list';

export interface KeyRule {
  kind: KeyKind;
  /** May be absent or null. */
  optional?: boolean;
  /** The nested record of an object key, or of each element of a list key. */
  record?: KeyRules;
}

export type KeyRules = Readonly<Record<string, KeyRule>>;

/**
 * Where a reader deliberately takes more than the shape promises (any text for a date, any number for an
 * integer, a key left out) or does not read a key at all, by key path: `a.b`, and `list[].c` inside the
 * elements of a list.
 */
export type ReaderDifferences = Readonly<Record<string, KeyRule | 'unread'>>;

function kindOf(schema: JsonSchema): KeyKind {
  const type = mainType(schema);
  switch (type) {
    case 'string':
      return schema.format === 'date-time' ? 'dateTime' : 'text';
    case 'integer':
    case 'number':
    case 'boolean':
    case 'object':
      return type;
    case 'array':
      return 'list';
    default:
      throw new Error(`no key kind for type ${type}`);
  }
}

function rulesAt(shape: JsonSchema, path: string, differences: ReaderDifferences, used: Set<string>): KeyRules {
  const required = new Set(shape.required ?? []);
  const rules: Record<string, KeyRule> = {};
  for (const [key, property] of Object.entries(shape.properties ?? {})) {
    const keyPath = path === '' ? key : `${path}.${key}`;
    const difference = differences[keyPath];
    if (difference !== undefined) used.add(keyPath);
    if (difference === 'unread') continue;
    const kind = kindOf(property);
    const optional = !required.has(key) || typesOf(property).includes('null');
    let record: KeyRules | undefined;
    if (kind === 'object') record = rulesAt(property, keyPath, differences, used);
    if (kind === 'list' && property.items && typesOf(property.items).includes('object')) {
      record = rulesAt(property.items, `${keyPath}[]`, differences, used);
    }
    const rule: KeyRule = { kind, ...(optional ? { optional } : {}), ...(record ? { record } : {}) };
    rules[key] = difference ? { ...rule, ...difference } : rule;
  }
  return rules;
}

/**
 * The rule of every key of an object shape, for a reader's property tests. A difference naming no key of
 * the shape throws, so one that outlived its key cannot hide.
 */
export function keyRulesOf(shape: TSchema, differences: ReaderDifferences = {}): KeyRules {
  const used = new Set<string>();
  const rules = rulesAt(shape as JsonSchema, '', differences, used);
  const stale = Object.keys(differences).filter((path) => !used.has(path));
  if (stale.length > 0) throw new Error(`no such key in the shape: ${stale.join(', ')}`);
  return rules;
}
