import webpush from 'web-push';
import { afterAll, describe, expect, it } from 'vitest';
import { startPushStandin, type StandinSubscription } from '../src/dev/push_standin.js';

const standin = await startPushStandin();
afterAll(() => standin.stop());
const keys = webpush.generateVAPIDKeys();
const vapidDetails = { subject: 'mailto:test@kelpo.invalid', ...keys };

/** Sends as the partner API does; `to` may differ from the subscription the body was encrypted for. */
async function send(encryptedFor: StandinSubscription, text: string, options: { to?: string; audience?: string } = {}) {
  // The library takes the token's audience from the endpoint's origin. Swapping only the endpoint
  // therefore gives a token for another service, while the body is still encrypted with this
  // subscription's keys.
  const details = webpush.generateRequestDetails(
    { ...encryptedFor, endpoint: options.audience ? `${options.audience}/push/x` : encryptedFor.endpoint },
    text,
    { TTL: 30, urgency: 'high', vapidDetails },
  );
  const headers = Object.fromEntries(Object.entries(details.headers).map(([k, v]) => [k, String(v)]));
  return fetch(options.to ?? encryptedFor.endpoint, { method: 'POST', headers, body: new Uint8Array(details.body) });
}

// The browser journeys trust what the stand-in decrypts, so it must refuse what a real push service or browser would.
describe('the push-service stand-in', () => {
  it('decrypts a push for its own subscription, whatever its length, and records its headers', async () => {
    const sub = standin.subscription();
    // The letter takes three bytes in UTF-8, so this text is 921 characters but 2721 bytes. A
    // length counted in characters would cut it short.
    const text = `{"data":{"offer":"${'ओ'.repeat(900)}"}}`;
    expect((await send(sub, text)).status).toBe(201);
    expect(await standin.nextPush(sub.endpoint)).toMatchObject({ text, ttl: 30, urgency: 'high', vapidPublicKey: keys.publicKey });
  });

  it.each([
    ['encrypted for another subscription', () => {
      const [a, b] = [standin.subscription(), standin.subscription()];
      return send(a, 'secret', { to: b.endpoint });
    }, 400],
    ['with a VAPID token for another audience', () => send(standin.subscription(), 'x', { audience: 'https://push.example.com' }), 403],
    ['to an endpoint it never made', () => send(standin.subscription(), 'x', { to: `${standin.url}/push/unknown` }), 404],
  ])('refuses a push %s', async (_case, push, status) => {
    // Earlier tests have left pushes in the shared record, so the count is compared with its value
    // before the send, not with zero.
    const before = standin.received().length;
    expect((await push()).status).toBe(status);
    expect(standin.received()).toHaveLength(before);
  });

  it('answers with the status it is told to, until told 201 again', async () => {
    const sub = standin.subscription();
    standin.answerWith(sub.endpoint, 410);
    expect((await send(sub, 'x')).status).toBe(410);
    standin.answerWith(sub.endpoint, 201);
    expect((await send(sub, 'y')).status).toBe(201);
    // The push answered with 410 is absent from the record, so only the second text remains.
    expect(standin.received(sub.endpoint).map((p) => p.text)).toEqual(['y']);
  });
});
