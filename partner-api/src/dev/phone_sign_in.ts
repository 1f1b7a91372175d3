import { defaultEmulatorHost, demoProjectId } from './emulator.js';

interface EmulatorCode {
  phoneNumber: string;
  code: string;
  sessionInfo: string;
}

async function post<T>(url: string, body: unknown): Promise<T> {
  const response = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const data = (await response.json()) as T & { error?: { message?: string } };
  if (!response.ok) throw new Error(`Auth emulator: ${data.error?.message ?? response.status}`);
  return data;
}

/** Every SMS code the emulator has "sent", oldest first. */
export async function emulatorSmsCodes(host: string = defaultEmulatorHost, projectId = demoProjectId): Promise<EmulatorCode[]> {
  const response = await fetch(`http://${host}/emulator/v1/projects/${projectId}/verificationCodes`);
  if (!response.ok) throw new Error(`Auth emulator answered ${response.status}`);
  return ((await response.json()) as { verificationCodes?: EmulatorCode[] }).verificationCodes ?? [];
}

/** The latest SMS code sent to a phone number (written as it was sent, e.g. "+91 9876543210"). */
export async function latestSmsCode(phoneNumber: string, host: string = defaultEmulatorHost, projectId = demoProjectId): Promise<string | undefined> {
  const codes = (await emulatorSmsCodes(host, projectId)).filter((c) => c.phoneNumber === phoneNumber);
  return codes[codes.length - 1]?.code;
}

/**
 * Signs a phone number in at the Auth emulator the way the app does (code sent, code typed) and answers the
 * emulator's real ID token for it.
 */
export async function emulatorIdToken(phoneNumber: string, host: string = defaultEmulatorHost, projectId = demoProjectId): Promise<string> {
  const base = `http://${host}/identitytoolkit.googleapis.com/v1`;
  const { sessionInfo } = await post<{ sessionInfo: string }>(`${base}/accounts:sendVerificationCode?key=demo-api-key`, { phoneNumber });
  const code = (await emulatorSmsCodes(host, projectId)).find((c) => c.sessionInfo === sessionInfo)?.code;
  if (!code) throw new Error(`Auth emulator sent no code to ${phoneNumber}`);
  const { idToken } = await post<{ idToken: string }>(`${base}/accounts:signInWithPhoneNumber?key=demo-api-key`, { sessionInfo, code });
  return idToken;
}

/** A random Indian mobile number in the form the app sends: "+91 " and ten digits. */
export function randomIndianPhone(): string {
  return `+91 9${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
}

export interface SignInCodeWatch {
  stop(): void;
}

/**
 * Calls `onCode` with each sign-in code the emulator "sends" from now on, about as it is sent (the emulator
 * keeps its codes in a list that is read every `intervalMs`). Codes sent before the watch began are not
 * reported. An emulator that does not answer for a while is read again at the next turn.
 */
export function watchSignInCodes(
  onCode: (code: { phoneNumber: string; code: string }) => void,
  options: { host?: string; projectId?: string; intervalMs?: number; onError?: (error: unknown) => void } = {},
): SignInCodeWatch & { ready: Promise<void> } {
  const seen = new Set<string>();
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  const read = () => emulatorSmsCodes(options.host, options.projectId);
  const turn = async () => {
    try {
      for (const c of await read()) {
        if (seen.has(c.sessionInfo)) continue;
        seen.add(c.sessionInfo);
        if (!stopped) onCode({ phoneNumber: c.phoneNumber, code: c.code });
      }
    } catch (error) {
      options.onError?.(error);
    }
    if (!stopped) timer = setTimeout(() => void turn(), options.intervalMs ?? 1000);
  };
  const ready = read()
    .then((codes) => codes.forEach((c) => seen.add(c.sessionInfo)))
    .catch((error: unknown) => options.onError?.(error))
    .then(() => {
      if (!stopped) timer = setTimeout(() => void turn(), options.intervalMs ?? 1000);
    });
  return {
    ready,
    stop() {
      stopped = true;
      clearTimeout(timer);
    },
  };
}
