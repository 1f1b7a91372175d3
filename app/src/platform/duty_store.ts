import { sharedEntry } from './shared_state';

/**
 * The rider's duty as the phone has it, kept where the service worker can read it: an offer push that
 * reaches an off-duty phone (the partner API missed the switch) is answered by the worker itself. Cache
 * Storage because both the page and the service worker have it.
 */
const entry = sharedEntry('duty');

export async function saveDutyState(onDuty: boolean): Promise<void> {
  await entry.write(onDuty ? 'on' : 'off');
}

/** Signed out: no duty is kept. */
export async function clearDutyState(): Promise<void> {
  await entry.clear();
}

/** False only when the phone is off duty; true when on duty or nothing is kept (the server decides). */
export async function readOnDuty(): Promise<boolean> {
  return (await entry.read()) !== 'off';
}
