import type { TSchema } from '@sinclair/typebox';
import { Ajv, type ValidateFunction } from 'ajv';
import formats from 'ajv-formats';

type FormatsPlugin = (ajv: Ajv) => Ajv;
// A CommonJS package: Node's loader hands over its exports object, a bundler its default export.
const formatsModule = formats as unknown as FormatsPlugin & { default?: FormatsPlugin };
const addFormats: FormatsPlugin = formatsModule.default ?? formatsModule;

// The validator family the API's own request checks use, with the formats the shapes name.
const ajv = new Ajv({ allErrors: true, allowUnionTypes: true });
addFormats(ajv);
const validators = new WeakMap<TSchema, ValidateFunction>();

/** Where `value` departs from `shape`, one line per fault (key path and what is wrong); empty when it fits. */
export function shapeProblems(shape: TSchema, value: unknown): string[] {
  let validate = validators.get(shape);
  if (!validate) validators.set(shape, (validate = ajv.compile(shape)));
  if (validate(value)) return [];
  return (validate.errors ?? []).map((error) => `${error.instancePath || '/'}: ${error.message ?? error.keyword}`);
}
