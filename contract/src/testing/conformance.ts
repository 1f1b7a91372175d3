import type { TSchema } from 'typebox';
import Value from 'typebox/value';

/** Where `value` departs from `shape`, one line per fault (key path and what is wrong); empty when it fits. */
export function shapeProblems(shape: TSchema, value: unknown): string[] {
  return [...Value.Errors(shape, value)].map((error) => `${error.instancePath || '/'}: ${error.message}`);
}
