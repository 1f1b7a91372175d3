import { debugLog } from '../platform/log';
import { type Preferences, webPreferences } from '../platform/preferences';
import { type ProtectedStorage, webProtectedStorage } from '../platform/protected_storage';
import { errorDescription } from '../utils/error_message';

/**
 * The app's persistent state: a few text values read from an in-memory copy, so reads are immediate and a
 * read right after a write sees the new value before it reaches the disk. The API token lives in protected
 * storage, never in the plain preferences.
 */
/** The protected-storage key of the API token; the service worker reads it there to answer an offer. */
export const TOKEN_KEY = 'token';
const TOKEN = TOKEN_KEY;
const STATUS = 'status';
const IMAGE_PATH = 'imagePath';
const LOGO_PATH = 'logoPath';
const ON_DUTY = 'onDuty';
const LANGUAGE = 'language';
const READ_OFFERS_ALOUD = 'readOffersAloud';

interface Store {
  preferences: Preferences;
  secure: ProtectedStorage;
  values: Map<string, string>;
  token: string | undefined;
  /** A token found in the plain preferences, left by an earlier installation, still to be moved. */
  legacyToken: boolean;
}

let store: Store | undefined;

/**
 * Disk operations run one after another in call order, so a removal that clearStorage started without
 * waiting can never land after, and undo, a write made just after it.
 */
let diskQueue: Promise<unknown> = Promise.resolve();
function onDisk<T>(work: () => Promise<T>): Promise<T> {
  const next = diskQueue.then(work, work);
  diskQueue = next.catch(() => undefined);
  return next;
}

function open(): Store {
  if (!store) throw new Error('LocalStorageService used before initialize()');
  return store;
}

function failedWrite(what: string): (error: unknown) => void {
  return (error) => debugLog(`local storage: ${what} failed: ${errorDescription(error)}`);
}

/** Resolves when every disk operation started so far has finished. */
export function settled(): Promise<void> {
  return diskQueue.then(() => undefined);
}

export async function initialize(
  preferences: Preferences = webPreferences(),
  secure: ProtectedStorage = webProtectedStorage(),
): Promise<void> {
  const values = await preferences.load();
  const legacy = values.get(TOKEN);
  values.delete(TOKEN);
  const token = legacy ?? (await secure.read(TOKEN));
  store = { preferences, secure, values, token, legacyToken: legacy !== undefined };
}

async function persist(key: string, value: string): Promise<boolean> {
  const s = open();
  s.values.set(key, value);
  try {
    await onDisk(() => s.preferences.set(key, value));
    return true;
  } catch (error) {
    failedWrite(key)(error);
    return false;
  }
}

export function getToken(): string | undefined {
  const s = open();
  if (s.legacyToken && s.token !== undefined) {
    s.legacyToken = false;
    const token = s.token;
    // Seal first, then drop the clear copy, so a crash in between never loses the token.
    void onDisk(async () => {
      await s.secure.write(TOKEN, token);
      await s.preferences.remove(TOKEN);
    }).catch(failedWrite('moving the token to protected storage'));
  }
  return s.token;
}

export async function setToken(token: string): Promise<boolean> {
  const s = open();
  s.token = token;
  s.legacyToken = false;
  try {
    await onDisk(async () => {
      await s.secure.write(TOKEN, token);
      await s.preferences.remove(TOKEN);
    });
    return true;
  } catch (error) {
    failedWrite('token')(error);
    return false;
  }
}

export function getStatus(): string | undefined {
  return open().values.get(STATUS);
}

export function setStatus(status: string): Promise<boolean> {
  return persist(STATUS, status);
}

export function getImagePath(): string | undefined {
  return open().values.get(IMAGE_PATH);
}

export function setImagePath(path: string): Promise<boolean> {
  return persist(IMAGE_PATH, path);
}

export function getLogoPath(): string | undefined {
  return open().values.get(LOGO_PATH);
}

/** Stores the path of the image the referral share attaches; the referral screen fills it at first use. */
export function setLogoPath(path: string): Promise<boolean> {
  return persist(LOGO_PATH, path);
}

/** The rider's duty switch; a rider who never touched it is on duty. */
export function getOnDuty(): boolean {
  return open().values.get(ON_DUTY) !== 'false';
}

export function setOnDuty(onDuty: boolean): Promise<boolean> {
  return persist(ON_DUTY, onDuty ? 'true' : 'false');
}

/** The language the rider chose, as its code; none until the rider picks one. */
export function getLanguage(): string | undefined {
  return open().values.get(LANGUAGE);
}

export function setLanguage(language: string): Promise<boolean> {
  return persist(LANGUAGE, language);
}

/** Whether the rider wants offers read aloud; undefined until the rider flips the switch once. */
export function getReadOffersAloud(): boolean | undefined {
  const value = open().values.get(READ_OFFERS_ALOUD);
  return value === undefined ? undefined : value === 'true';
}

export function setReadOffersAloud(on: boolean): Promise<boolean> {
  return persist(READ_OFFERS_ALOUD, on ? 'true' : 'false');
}

/**
 * Empties the in-memory copy at once; the removal from disk runs on without being awaited. The language
 * is the phone's, not the account's: it stays for the next sign-in.
 */
export async function clearStorage(): Promise<void> {
  const s = open();
  const language = s.values.get(LANGUAGE);
  s.values.clear();
  s.token = undefined;
  s.legacyToken = false;
  void onDisk(() => s.preferences.clear()).catch(failedWrite('clearing preferences'));
  void onDisk(() => s.secure.clear()).catch(failedWrite('clearing protected storage'));
  if (language !== undefined) void persist(LANGUAGE, language);
}
