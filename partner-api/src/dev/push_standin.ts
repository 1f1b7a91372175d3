import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, randomUUID, verify } from 'node:crypto';
import { type IncomingMessage, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/** The shape of the browser's `PushSubscription.toJSON()`. */
export interface StandinSubscription {
  endpoint: string;
  expirationTime: null;
  keys: { p256dh: string; auth: string };
}

/** One push message that reached the stand-in and passed its checks. */
export interface ReceivedPush {
  endpoint: string;
  /** The decrypted message body. */
  text: string;
  /** The TTL header in seconds. */
  ttl: number;
  /** The Urgency header; "normal" when absent, as a push service reads it. */
  urgency: string;
  topic?: string;
  /** The "k" of the VAPID authorisation: the sender's public key, base64url. */
  vapidPublicKey: string;
  /** The "sub" claim of the VAPID token. */
  vapidSubject?: string;
  receivedAt: number;
}

/** A push the stand-in refused, with the status it answered and why. */
export interface RefusedPush {
  endpoint: string;
  status: number;
  reason: string;
}

export interface PushStandin {
  /** Origin of the stand-in, e.g. "http://127.0.0.1:43121". */
  url: string;
  /** A new subscription with keys of its own, as a browser would hand it to the app. */
  subscription(): StandinSubscription;
  /** What reached an endpoint (or every endpoint), oldest first. */
  received(endpoint?: string): ReceivedPush[];
  /** Pushes refused because of a bad request, or because `answerWith` told the stand-in to refuse them. */
  refused(endpoint?: string): RefusedPush[];
  /** Resolves with the next push that reaches `endpoint` (one already received and not yet taken counts). */
  nextPush(endpoint: string, timeoutMs?: number): Promise<ReceivedPush>;
  /**
   * Makes the stand-in answer pushes to `endpoint` with this status from now on: 404 and 410 as a push service
   * says a subscription is gone, 500 for a failure. 201 (the default) accepts them again.
   */
  answerWith(endpoint: string, status: number): void;
  /** Forgets everything received and refused so far. */
  clear(): void;
  stop(): Promise<void>;
}

interface Keys {
  ecdh: ReturnType<typeof createECDH>;
  publicKey: Buffer;
  auth: Buffer;
}

class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const maxBody = 8192;

/**
 * A Web Push service on a loopback port for tests and browser journeys: it makes subscriptions with key pairs of
 * its own, takes the senders' POSTs to `/push/<id>`, checks their VAPID token, decrypts the aes128gcm body and
 * keeps what arrived. Nothing here is fit for real traffic.
 */
export async function startPushStandin(options: { port?: number } = {}): Promise<PushStandin> {
  const keys = new Map<string, Keys>();
  const statuses = new Map<string, number>();
  const received: ReceivedPush[] = [];
  const refused: RefusedPush[] = [];
  const taken = new Set<ReceivedPush>();
  const waiters = new Map<string, Array<(push: ReceivedPush) => void>>();
  let origin = '';

  const endpointOf = (id: string) => `${origin}/push/${id}`;

  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    const match = /^\/push\/([A-Za-z0-9-]+)$/.exec(request.url ?? '');
    const id = match?.[1];
    const endpoint = id ? endpointOf(id) : `${origin}${request.url ?? ''}`;
    try {
      if (request.method !== 'POST') throw new Refusal(405, 'only POST is accepted');
      const subscriber = id ? keys.get(id) : undefined;
      if (!subscriber) throw new Refusal(404, 'no such subscription');
      const body = await readBody(request);
      const forced = statuses.get(endpoint);
      if (forced !== undefined && forced !== 201) throw new Refusal(forced, 'told to refuse');
      const ttlText = header(request, 'ttl');
      if (ttlText === undefined || !/^\d+$/.test(ttlText)) throw new Refusal(400, 'TTL header missing or not a whole number');
      const urgency = header(request, 'urgency') ?? 'normal';
      if (!['very-low', 'low', 'normal', 'high'].includes(urgency)) throw new Refusal(400, `unknown urgency "${urgency}"`);
      const vapid = checkVapid(header(request, 'authorization'), origin);
      if (header(request, 'content-encoding') !== 'aes128gcm') throw new Refusal(400, 'content-encoding must be aes128gcm');
      const text = decrypt(body, subscriber).toString('utf8');
      const push: ReceivedPush = {
        endpoint,
        text,
        ttl: Number(ttlText),
        urgency,
        topic: header(request, 'topic'),
        vapidPublicKey: vapid.publicKey,
        vapidSubject: vapid.subject,
        receivedAt: Date.now(),
      };
      received.push(push);
      const waiting = waiters.get(endpoint)?.shift();
      if (waiting) {
        taken.add(push);
        waiting(push);
      }
      response.writeHead(201, { location: `${origin}/message/${randomUUID()}` }).end();
    } catch (error) {
      const status = error instanceof Refusal ? error.status : 400;
      refused.push({ endpoint, status, reason: (error as Error).message });
      response.writeHead(status, { 'content-type': 'text/plain' }).end((error as Error).message);
    }
  };

  const server = createServer((request, response) => void handle(request, response));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url: origin,
    subscription() {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const id = randomUUID();
      const entry: Keys = { ecdh, publicKey: ecdh.getPublicKey(), auth: randomBytes(16) };
      keys.set(id, entry);
      return {
        endpoint: endpointOf(id),
        expirationTime: null,
        keys: { p256dh: entry.publicKey.toString('base64url'), auth: entry.auth.toString('base64url') },
      };
    },
    received: (endpoint) => received.filter((p) => endpoint === undefined || p.endpoint === endpoint),
    refused: (endpoint) => refused.filter((p) => endpoint === undefined || p.endpoint === endpoint),
    nextPush(endpoint, timeoutMs = 10_000) {
      const ready = received.find((p) => p.endpoint === endpoint && !taken.has(p));
      if (ready) {
        taken.add(ready);
        return Promise.resolve(ready);
      }
      return new Promise((resolve, reject) => {
        const list = waiters.get(endpoint) ?? [];
        waiters.set(endpoint, list);
        const timer = setTimeout(() => {
          list.splice(list.indexOf(deliver), 1);
          reject(new Error(`no push reached ${endpoint} within ${timeoutMs} ms`));
        }, timeoutMs);
        const deliver = (push: ReceivedPush) => {
          clearTimeout(timer);
          resolve(push);
        };
        list.push(deliver);
      });
    },
    answerWith(endpoint, status) {
      statuses.set(endpoint, status);
    },
    clear() {
      received.length = 0;
      refused.length = 0;
      taken.clear();
    },
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

function header(request: IncomingMessage, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

async function readBody(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    size += (chunk as Buffer).length;
    if (size > maxBody) throw new Refusal(413, 'message too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/** Checks "vapid t=<JWT>, k=<public key>": an ES256 token for this origin that has not expired. */
function checkVapid(authorization: string | undefined, origin: string): { publicKey: string; subject?: string } {
  const match = authorization && /^vapid t=([A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+), ?k=([A-Za-z0-9_-]+)$/.exec(authorization);
  if (!match) throw new Refusal(401, 'authorization must be "vapid t=..., k=..."');
  const [, token, k] = match as unknown as [string, string, string];
  const [head, claims, signature] = token.split('.') as [string, string, string];
  const point = Buffer.from(k, 'base64url');
  if (point.length !== 65 || point[0] !== 4) throw new Refusal(401, 'k is not an uncompressed P-256 key');
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') },
    format: 'jwk',
  });
  const signed = verify('sha256', Buffer.from(`${head}.${claims}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  if (!signed) throw new Refusal(403, 'the VAPID signature does not verify');
  const header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8')) as { alg?: string };
  const body = JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as { aud?: string; exp?: number; sub?: string };
  if (header.alg !== 'ES256') throw new Refusal(403, 'the VAPID token must be ES256');
  if (body.aud !== origin) throw new Refusal(403, `the VAPID audience must be ${origin}`);
  const nowSeconds = Date.now() / 1000;
  if (typeof body.exp !== 'number' || body.exp <= nowSeconds || body.exp > nowSeconds + 24 * 3600 + 60) {
    throw new Refusal(403, 'the VAPID token has expired or lives longer than a day');
  }
  return { publicKey: k, subject: body.sub };
}

/** Decrypts an aes128gcm Web Push body with the subscriber's private key and auth secret. */
function decrypt(body: Buffer, subscriber: Keys): Buffer {
  if (body.length < 21) throw new Refusal(400, 'body shorter than its header');
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20]!;
  const senderKey = body.subarray(21, 21 + idLength);
  if (idLength !== 65 || senderKey[0] !== 4) throw new Refusal(400, 'the key id must be the sender\'s uncompressed P-256 key');
  if (recordSize < 18) throw new Refusal(400, 'record size too small');
  let shared: Buffer;
  try {
    shared = subscriber.ecdh.computeSecret(senderKey);
  } catch {
    throw new Refusal(400, 'the sender\'s key is not a P-256 point');
  }
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), subscriber.publicKey, senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, subscriber.auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const baseNonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const records = body.subarray(21 + idLength);
  const plain: Buffer[] = [];
  for (let offset = 0, index = 0; offset < records.length; offset += recordSize, index++) {
    const record = records.subarray(offset, offset + recordSize);
    const last = offset + recordSize >= records.length;
    const nonce = Buffer.from(baseNonce);
    // The record sequence number is XORed into the nonce's low bytes; 32 bits of it are plenty here.
    nonce.writeUInt32BE((nonce.readUInt32BE(8) ^ index) >>> 0, 8);
    const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
    decipher.setAuthTag(record.subarray(record.length - 16));
    let padded: Buffer;
    try {
      padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
    } catch {
      throw new Refusal(400, 'the body does not decrypt with this subscription\'s keys');
    }
    let end = padded.length - 1;
    while (end >= 0 && padded[end] === 0) end--;
    if (end < 0 || padded[end] !== (last ? 2 : 1)) throw new Refusal(400, 'bad record padding');
    plain.push(padded.subarray(0, end));
  }
  return Buffer.concat(plain);
}
