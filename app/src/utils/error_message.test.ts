/*
 * Runs the same thrown values through both text functions, covering real errors and values that
 * are not errors at all.
 */
import { describe, expect, it } from 'vitest';
import { errorDescription, errorMessage } from './error_message';

describe('error texts', () => {
  // The empty RangeError shows the special case: its description is the bare name, without a
  // trailing colon. A DOMException counts as an Error, so its name is used.
  it.each([
    { thrown: new DOMException('Permission denied', 'NotAllowedError'), message: 'Permission denied', description: 'NotAllowedError: Permission denied' },
    { thrown: new TypeError('fetch failed'), message: 'fetch failed', description: 'TypeError: fetch failed' },
    { thrown: new RangeError(''), message: '', description: 'RangeError' },
    { thrown: 'offline', message: 'offline', description: 'offline' },
    { thrown: 404, message: '404', description: '404' },
    { thrown: undefined, message: 'undefined', description: 'undefined' },
  ])('$thrown: "$message", described as "$description"', ({ thrown, message, description }) => {
    expect(errorMessage(thrown)).toBe(message);
    expect(errorDescription(thrown)).toBe(description);
  });
});
