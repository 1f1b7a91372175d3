import { createECDH, randomBytes } from 'node:crypto';
import { link, mkdir, readFile, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import webpush from 'web-push';
import type { ServerOptions } from '../config.js';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

/** Where development keeps the key pair it generated; tests and memory-only databases keep it for the run. */
export function vapidFile(dataDir: string): string | undefined {
  return dataDir === 'memory://' ? undefined : path.join(dataDir, 'vapid.json');
}

/**
 * The VAPID keys of this server: the configured pair; in development without one, a pair generated once and
 * kept in the data folder, so that the browsers' subscriptions (bound to the public key) outlive a restart.
 * Production without keys gets none: push is off.
 */
export async function resolveVapidKeys(options: ServerOptions): Promise<VapidKeys | undefined> {
  const subject = options.vapidSubject;
  if (options.vapidPublicKey || options.vapidPrivateKey) {
    if (!options.vapidPublicKey || !options.vapidPrivateKey) throw new Error('Both VAPID keys are needed, the public and the private one');
    const keys = { publicKey: options.vapidPublicKey, privateKey: options.vapidPrivateKey, subject };
    checkKeys(keys);
    return keys;
  }
  if (options.mode === 'production') return undefined;
  const file = vapidFile(options.dataDir);
  if (!file) return { ...webpush.generateVAPIDKeys(), subject };
  const stored = await readStored(file);
  if (stored) return { ...stored, subject };
  const fresh = webpush.generateVAPIDKeys();
  await mkdir(path.dirname(file), { recursive: true });
  // Written whole under a name of its own, then linked into place: a server starting at the same moment sees
  // either no file or a complete one, and when two race, the first link wins and both use its pair.
  const draft = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  await writeFile(draft, `${JSON.stringify({ publicKey: fresh.publicKey, privateKey: fresh.privateKey }, null, 2)}\n`, { mode: 0o600, flag: 'wx' });
  try {
    await link(draft, file);
    return { ...fresh, subject };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const winner = await readStored(file);
    if (!winner) throw new Error(`${file} holds no VAPID key pair`, { cause: error });
    return { ...winner, subject };
  } finally {
    await unlink(draft).catch(() => {});
  }
}

async function readStored(file: string): Promise<{ publicKey: string; privateKey: string } | undefined> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(`${file} is not JSON; delete it to have a new VAPID key pair generated`);
  }
  const { publicKey, privateKey } = (parsed ?? {}) as Record<string, unknown>;
  if (typeof publicKey !== 'string' || typeof privateKey !== 'string') throw new Error(`${file} must hold "publicKey" and "privateKey"`);
  checkKeys({ publicKey, privateKey });
  return { publicKey, privateKey };
}

/** Refuses a malformed pair at start rather than at the first push. */
function checkKeys(keys: Pick<VapidKeys, 'publicKey' | 'privateKey'>): void {
  const publicKey = Buffer.from(keys.publicKey, 'base64url');
  const privateKey = Buffer.from(keys.privateKey, 'base64url');
  if (publicKey.length !== 65 || publicKey[0] !== 4) throw new Error('The VAPID public key must be a base64url uncompressed P-256 point (65 bytes)');
  if (privateKey.length !== 32) throw new Error('The VAPID private key must be 32 bytes, base64url');
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(privateKey);
  if (!ecdh.getPublicKey().equals(publicKey)) throw new Error('The VAPID public key does not belong to the private key');
}
