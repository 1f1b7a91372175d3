import { randomUUID } from 'node:crypto';
/** A small client of the back-office API for browser tests and scripts. */
export interface BackofficeClient {
  listRiders(): Promise<Array<Record<string, unknown> & { _id: string; phone: string; status: string }>>;
  /** Sets a rider's status by phone number ("active" verifies the rider). */
  verifyRider(phone: string, status?: 'active' | 'pending' | 'suspended' | 'deleted'): Promise<{ _id: string }>;
  /** Creates an order; with a rider it is offered to that rider only. Runs a dispatch round at once. */
  createOrder(input?: {
    riderId?: string;
    phone?: string;
    paymentMode?: 'COD' | 'Online';
    preparationMinutes?: number;
    latitude?: number;
    longitude?: number;
  }): Promise<{ _id: string; orderId: number; customerCode: string }>;
  listOrders(): Promise<Array<Record<string, unknown> & { _id: string; orderId: number; state: string; deliveryStatus: string; customerCode: string }>>;
  /** Runs one dispatch round now (offers waiting orders, lapses overdue offers). */
  dispatch(): Promise<void>;
  smsCodes(): Promise<Array<{ phoneNumber: string; code: string }>>;
  recordDeposit(riderId: string, amount: number): Promise<void>;
}

export function backofficeClient(url: string, secret: string): BackofficeClient {
  async function call<T>(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<T> {
    const response = await fetch(`${url}/backoffice/api${path}`, {
      method,
      headers: { 'x-backoffice-secret': secret, ...(body !== undefined ? { 'content-type': 'application/json' } : {}), ...headers },
      body: body !== undefined ? JSON.stringify(body) : undefined,
    });
    const data = (await response.json()) as { data?: T; message?: string };
    if (!response.ok) throw new Error(`back office ${method} ${path}: ${response.status} ${data.message ?? ''}`);
    return data.data as T;
  }
  return {
    listRiders: () => call('GET', '/riders'),
    verifyRider: (phone, status = 'active') => call('POST', '/riders/verify', { phone, status }),
    createOrder: (input = {}) => call('POST', '/orders', input, { 'idempotency-key': randomUUID() }),
    listOrders: () => call('GET', '/orders'),
    dispatch: async () => {
      await call('POST', '/dispatch');
    },
    smsCodes: () => call('GET', '/sms-codes'),
    recordDeposit: async (riderId, amount) => {
      await call('POST', `/riders/${encodeURIComponent(riderId)}/deposits`, { amount });
    },
  };
}
