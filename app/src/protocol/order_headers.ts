/**
 * The headers of the two order calls, built from the token the service context was handed: the service
 * context never sees the interface context's header sets, so it makes the same set itself.
 */
export function orderHeaders(token: string): Record<string, string> {
  return {
    'Content-Type': 'application/json; charset=UTF-8',
    Accept: 'application/json',
    authorization: `Bearer ${token}`,
  };
}

/** Order requests and answers wait this long for a reply. */
export const ORDER_CALL_TIMEOUT_MS = 15_000;

export const ORDER_REQUEST_FAILED = 'Exception during order request';
