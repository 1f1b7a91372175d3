import { describe, expect, it } from 'vitest';
import { orderHeaders } from './order_headers';

describe('orderHeaders', () => {
  // The worker cannot load the interface's transport module (it brings the overlay and toasts along), so
  // the order calls build their own set: exactly these three entries, the token after "Bearer ", the
  // header name "authorization" in lower case.
  it.each(['abc.def', 'eyJhbGciOiJIUzI1NiJ9.e30.c2ln'])('with the token %s', (token) => {
    expect(orderHeaders(token)).toStrictEqual({
      'Content-Type': 'application/json; charset=UTF-8',
      Accept: 'application/json',
      authorization: `Bearer ${token}`,
    });
  });
});
