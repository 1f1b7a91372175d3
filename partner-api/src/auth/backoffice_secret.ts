import { createHash, timingSafeEqual } from 'node:crypto';
import { unauthorized } from '../http_errors.js';

const digest = (s: string) => createHash('sha256').update(s).digest();

/**
 * A check of the back-office secret in the "x-backoffice-secret" header. Both sides are hashed first, so the
 * comparison takes the same time whatever the length or content of what was sent.
 */
export function backofficeSecretCheck(secret: string): (request: { headers: Record<string, string | string[] | undefined> }) => void {
  const expected = digest(secret);
  return (request) => {
    const given = request.headers['x-backoffice-secret'];
    if (typeof given !== 'string' || !timingSafeEqual(digest(given), expected)) throw unauthorized('The back-office secret is missing or wrong');
  };
}
