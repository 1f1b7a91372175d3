/**
 * Deployment settings. Filled once at start-up from `/config.json` served beside the app (or the last copy
 * read, when it cannot be read now); every value has a default that fits the local stack (partner API, map stand-in and app on one origin). The keys and their
 * types are the contract's, which the partner API writes the file by.
 */
import { type FirebaseSettings, localSettings, type Settings } from '@kelpo/contract/settings';

export type { FirebaseSettings, Settings };

function origin(): string {
  return typeof location === 'undefined' ? 'http://localhost:8080' : location.origin;
}

export function defaultSettings(base: string = origin()): Settings {
  return localSettings(base);
}

let current: Settings = defaultSettings();

/** The settings in force. */
export function settings(): Settings {
  return current;
}

const REQUIRED_FIREBASE_KEYS = ['apiKey', 'authDomain', 'projectId', 'appId'] as const;

/** Why a value cannot stand for the default it would replace, or undefined when it can. */
function problemWith(value: unknown, fallback: unknown): string | undefined {
  if (typeof fallback === 'number') {
    return typeof value === 'number' && Number.isFinite(value) && value > 0 ? undefined : 'must be a positive number';
  }
  return typeof value === typeof fallback ? undefined : `must be a ${typeof fallback}`;
}

function firebaseSettings(value: unknown, fallback: FirebaseSettings, report: (problem: string) => void): FirebaseSettings {
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    report('"firebase" must be an object; the defaults stay');
    return fallback;
  }
  const next: Record<string, unknown> = { ...fallback };
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    // Firebase takes further keys (storageBucket, measurementId); ours are all texts.
    if (typeof item !== 'string') {
      report(`"firebase.${key}" must be a string; ${(REQUIRED_FIREBASE_KEYS as readonly string[]).includes(key) ? 'the default stays' : 'left out'}`);
      continue;
    }
    next[key] = item;
  }
  return next as unknown as FirebaseSettings;
}

/**
 * Overlays the given values on the defaults. Unknown keys are ignored; a value of the wrong type keeps
 * the default for that one key only, and `report` is told which key and why, so one typing error in the
 * deployment's file does not throw away every other setting.
 */
export function applySettings(values: Record<string, unknown>, report: (problem: string) => void = () => {}): Settings {
  const defaults = defaultSettings();
  const next: Settings = { ...defaults, firebase: { ...defaults.firebase } };
  const target = next as unknown as Record<string, unknown>;
  for (const [key, value] of Object.entries(values)) {
    if (!(key in target)) continue;
    if (key === 'firebase') {
      next.firebase = firebaseSettings(value, next.firebase, report);
      continue;
    }
    // A deployment without push may write the key as null.
    if (key === 'vapidPublicKey' && value === null) continue;
    const problem = problemWith(value, target[key]);
    if (problem) {
      report(`"${key}" ${problem}; the default stays`);
      continue;
    }
    target[key] = value;
  }
  current = next;
  return current;
}
