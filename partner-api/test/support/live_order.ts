import { expect } from 'vitest';
import { type TestRider, type TestServer, activeRider, api, bearer, jpeg, json, multipart } from './helpers.js';

export type Order = Record<string, unknown> & {
  _id: string;
  orderId: number;
  deliveryStatus: string;
  status: string;
  paymentStatus: string;
  totalPrice: number;
  totalTax: number;
  deliveryCharge: number;
};

/** Calls of a rider's live order on a test server: the stage reports, and an order accepted to start from. */
export function liveOrderCalls(server: TestServer) {
  const { app } = server;
  const backoffice = { 'x-backoffice-secret': server.secret };

  const call = (rider: TestRider, method: 'GET' | 'POST', path: string, payload?: Record<string, unknown>, headers: Record<string, string> = {}) =>
    app.inject({ method, url: `${api}${path}`, headers: { ...bearer(rider.token), ...headers }, ...(payload ? { payload } : {}) });

  const photo = (rider: TestRider, content: Buffer = jpeg, headers: Record<string, string> = {}) => {
    const body = multipart([{ name: 'image', content }]);
    return app.inject({ method: 'POST', url: `${api}/order/pickedUp`, headers: { ...bearer(rider.token), ...body.headers, ...headers }, payload: body.payload });
  };

  /** Has the back office offer `rider` a new order and the rider accept it; answers the order and its code. */
  async function acceptOrder(rider: TestRider, paymentMode: 'COD' | 'Online' = 'COD', preparationMinutes = 10) {
    await call(rider, 'POST', '/order/request', { latitude: 18.52, longitude: 73.85 });
    const created = json<{ data: { _id: string; customerCode: string } }>(
      await app.inject({ method: 'POST', url: '/backoffice/api/orders', headers: backoffice, payload: { riderId: rider.id, paymentMode, preparationMinutes } }),
    ).data;
    const offer = json<{ data: { _id: string } }>(await call(rider, 'POST', '/order/request', { latitude: 18.52, longitude: 73.85 })).data;
    const accepted = await call(rider, 'POST', '/order/accept', { dataId: offer._id, accept: true });
    expect(accepted.statusCode).toBe(200);
    return { order: json<{ data: Order }>(accepted).data, code: created.customerCode, offerId: offer._id };
  }

  /** A verified rider who has accepted an order. */
  async function riderWithOrder(paymentMode: 'COD' | 'Online' = 'COD', preparationMinutes = 10) {
    const rider = await activeRider(server);
    return { rider, ...(await acceptOrder(rider, paymentMode, preparationMinutes)) };
  }

  return { backoffice, call, photo, acceptOrder, riderWithOrder };
}
