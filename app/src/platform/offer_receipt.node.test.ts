/*
 * Runs sendOfferReceipt against a fake scope whose token, endpoint and network outcome are picked
 * by each test. The fake collects requests and log lines in arrays returned beside it, so a test
 * awaits the call first and then reads what was sent or logged. Nothing reaches a real network.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest } from './http';
import { readOfferText } from './offer_push';
import { type ReceiptScope, sendOfferReceipt } from './offer_receipt';

/**
 * The text has a string _id, so readOfferText cannot return undefined here; of its fields only
 * that id, offer-7, reaches the receipt body.
 */
const notice = readOfferText('{"_id":"offer-7","earning":45.50,"alarmTimeEndAt":"2026-12-20T10:00:40Z"}')!;

function scope(options: { token?: string; endpoint?: string | Error; fails?: boolean } = {}) {
  const requests: HttpRequest[] = [];
  const log: string[] = [];
  const s: ReceiptScope = {
    readToken: async () => options.token,
    apiBaseUrl: async () => 'http://api.test/api/v1/delivery/partner',
    // An Error given as the endpoint makes this read reject, which sendOfferReceipt turns into a
    // body without the endpoint key.
    endpoint: async () => {
      if (options.endpoint instanceof Error) throw options.endpoint;
      return options.endpoint;
    },
    http: {
      async request(request) {
        // Recorded before the throw, so a failed attempt still counts as a request.
        requests.push(request);
        if (options.fails) throw new Error('network down');
        return { status: 200, headers: {}, bodyText: '{"message":"Received"}' };
      },
    },
    log: (line) => log.push(line),
  };
  return { s, requests, log };
}

describe('the offer receipt', () => {
  it.each([
    { name: 'with the endpoint the worker knows', endpoint: 'https://push.test/e1', body: '{"dataId":"offer-7","endpoint":"https://push.test/e1"}' },
    { name: 'without one, when it cannot be read', endpoint: new Error('no registration'), body: '{"dataId":"offer-7"}' },
  ])('is posted with the rider\'s token and the offer id, $name', async ({ endpoint, body }) => {
    const { s, requests } = scope({ token: 'tok', endpoint });
    await sendOfferReceipt(s, notice);
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ method: 'POST', url: 'http://api.test/api/v1/delivery/partner/push-receipt', body });
    expect(requests[0]!.headers).toMatchObject({ authorization: 'Bearer tok' });
  });

  it('is not sent by a signed-out phone', async () => {
    const { s, requests } = scope();
    await sendOfferReceipt(s, notice);
    expect(requests).toEqual([]);
  });

  it('never rejects: a failure is only logged, so the notification still shows', async () => {
    const { s, log } = scope({ token: 'tok', fails: true });
    await expect(sendOfferReceipt(s, notice)).resolves.toBeUndefined();
    // The line joins the label that sendOfferReceipt passes on with the error's message.
    expect(log).toEqual(['offer receipt failed: network down']);
  });
});
