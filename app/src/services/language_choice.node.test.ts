/*
 * Checks which language the app starts in and what survives of the rider's pick. One group feeds
 * lists of preferred languages straight to the mapping; the other runs the choice functions over
 * in-memory preferences, varying the stored value and the phone's list apart. Storage and the
 * active language are module-wide state, so that group sets both again before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryPreferences } from '../../test/support/fakes/preferences';
import { encryptedStorage, memorySealedStore } from '../platform/protected_storage';
import * as storage from './local_storage_service';
import { activateLanguage, currentLanguage } from '../i18n/i18n';
import { applyStartLanguage, chooseLanguage, startLanguage } from './language_choice';
import { phoneLanguage } from '../i18n/languages';

describe('the phone language', () => {
  // The first entry decides: 'en-IN' ahead of 'hi-IN' gives 'en'. 'MR_in' shows that case and an
  // underscore do not matter.
  it.each([
    [['hi-IN', 'en-US'], 'hi'],
    [['mr'], 'mr'],
    [['MR_in'], 'mr'],
    [['en-IN', 'hi-IN'], 'en'],
    [['ta-IN'], 'en'],
    [['hu-HU'], 'en'],
    [[], 'en'],
  ])('%j reads as %s', (preferred, expected) => {
    expect(phoneLanguage(preferred)).toBe(expected);
  });
});

describe('the chosen language', () => {
  let preferences: ReturnType<typeof memoryPreferences>;
  beforeEach(async () => {
    preferences = memoryPreferences();
    await storage.initialize(preferences, encryptedStorage(memorySealedStore()));
    await activateLanguage('en');
  });

  it('is the phone language until the rider picks one, then the pick, after a restart too', async () => {
    expect(startLanguage(['mr-IN'])).toBe('mr');
    await chooseLanguage('hi');
    expect(currentLanguage()).toBe('hi');
    // Initializing again over the same preferences plays the restart; the new sealed store is
    // harmless because the language is kept in the plain preferences.
    await storage.initialize(preferences, encryptedStorage(memorySealedStore()));
    expect(startLanguage(['mr-IN'])).toBe('hi');
    expect(startLanguage(['en-US'])).toBe('hi');
  });

  it('outlasts a logout, which clears every other preference', async () => {
    await chooseLanguage('mr');
    await storage.setStatus('active');
    await storage.clearStorage();
    // clearStorage does not wait for the disk, and it writes the language back after the queued
    // clear, so the keys are final only once the queue has run.
    await storage.settled();
    expect(storage.getStatus()).toBeUndefined();
    expect([...preferences.values.keys()].map((k) => k.replace(/^.*\./, ''))).toEqual(['language']);
    await storage.initialize(preferences, encryptedStorage(memorySealedStore()));
    expect(startLanguage(['en-US'])).toBe('mr');
  });

  it('a stored value that is no language of ours falls back to the phone', async () => {
    // setLanguage stores any string; the check against the known languages happens on reading, in
    // startLanguage.
    await storage.setLanguage('fr');
    expect(startLanguage(['hi-IN'])).toBe('hi');
    expect(startLanguage(['fr-FR'])).toBe('en');
  });

  it('start-up applies it before the first screen', async () => {
    await storage.setLanguage('mr');
    await applyStartLanguage(['en-US']);
    expect(currentLanguage()).toBe('mr');
  });
});
