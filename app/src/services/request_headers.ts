/**
 * The header set and time-out every request to the partner API shares, for the client and its transport.
 */

export type HeaderSet = Readonly<Record<string, string>>;

/** How long a getData or postData waits for its reply. */
export const REQUEST_TIMEOUT_MS = 30_000;

export const basicHeader: HeaderSet = Object.freeze({
  'Content-Type': 'application/json; charset=UTF-8',
  Accept: 'application/json',
});
