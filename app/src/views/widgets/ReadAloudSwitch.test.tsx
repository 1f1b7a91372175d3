/*
 * Checks the switch against real storage code and the real speech service, with in-memory
 * preferences, a fake ringtone and fake voices underneath. Each test may set the language and
 * replace the fake speech first, then calls `show`, which wires the services and draws the switch.
 * Language and services are shared between tests, so the hooks renew the voices and reset the
 * language.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { activateLanguage } from '../../i18n/i18n';
import { memoryPreferences } from '../../../test/support/fakes/preferences';
import { encryptedStorage, memorySealedStore } from '../../platform/protected_storage';
import { realTimers } from '../../platform/timers';
import * as storage from '../../services/local_storage_service';
import { installOfferSpeech } from '../../services/offer_speech';
import { FakeRingtoneCycle, FakeSpeech } from '../../../test/support/fakes/speech';
import { ReadAloudSwitch } from './ReadAloudSwitch';

let speech: FakeSpeech;

/**
 * Storage and speech are set up before the render, because the switch asks the speech service as
 * soon as it mounts. The voice lookup answers asynchronously, so this waits until "checking" is
 * gone; before that the switch is disabled and off whatever is stored.
 */
async function show(stored: Record<string, string> = {}): Promise<void> {
  await storage.initialize(memoryPreferences(stored), encryptedStorage(memorySealedStore()));
  installOfferSpeech({ speech, ringtone: new FakeRingtoneCycle(0, () => 0), timers: realTimers });
  render(<ReadAloudSwitch color="#FFFFFF" />);
  await waitFor(() => expect(document.querySelector('[data-read-aloud="checking"]')).toBeNull());
}

/**
 * Finds the switch by its English label, so it only fits tests that run in English.
 */
const toggle = () => screen.getByRole('switch', { name: 'Read offers aloud' });

beforeEach(() => {
  speech = new FakeSpeech(['en-US', 'hi-IN']);
});
afterEach(async () => {
  cleanup();
  await activateLanguage('en');
});

describe('the "Read offers aloud" switch', () => {
  it('is on by default when a voice for the language exists; a flip turns it off and is stored', async () => {
    await show();
    expect(toggle().getAttribute('aria-checked')).toBe('true');
    await act(() => void fireEvent.click(toggle()));
    expect(toggle().getAttribute('aria-checked')).toBe('false');
    expect(storage.getReadOffersAloud()).toBe(false);
  });

  it('keeps a stored "off"', async () => {
    await show({ readOffersAloud: 'false' });
    expect(toggle().getAttribute('aria-checked')).toBe('false');
  });

  it('without a voice for the language it is off, cannot be flipped, and says why', async () => {
    // The language changes before the render, and the only fake voice is then English, so the
    // lookup finds none for Marathi.
    await activateLanguage('mr');
    speech = new FakeSpeech(['en-US']);
    await show();
    const off = screen.getByRole('switch');
    expect(off.getAttribute('aria-checked')).toBe('false');
    expect((off as HTMLButtonElement).disabled).toBe(true);
    // Reaching the note through `aria-describedby` also proves that the switch points to it.
    const note = document.getElementById(off.getAttribute('aria-describedby') ?? '');
    expect(note?.textContent).toBe('या फोनमध्ये या भाषेसाठी आवाज नाही.');
  });
});
