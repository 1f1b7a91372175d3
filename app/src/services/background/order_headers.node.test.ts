import { describe, expect, it } from 'vitest';
import { basicHeader } from '../server_request_service';
import { orderHeaders } from './order_headers';

describe('orderHeaders', () => {
  // The worker cannot load the interface's transport module (it brings the overlay and toasts along), so
  // the order calls build their own set; it must stay the signed-in set of the interface.
  it('is the basic header set plus the bearer token, the header name in lower case', () => {
    expect(orderHeaders('abc.def')).toEqual({ ...basicHeader, authorization: 'Bearer abc.def' });
  });
});
