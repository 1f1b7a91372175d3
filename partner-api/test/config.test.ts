import { describe, expect, it } from 'vitest';
import { fromEnvironment } from '../src/config.js';

describe('settings from the environment', () => {
  it('reads the development defaults and generates a back-office secret', () => {
    const a = fromEnvironment({});
    const b = fromEnvironment({});
    expect(a).toMatchObject({ mode: 'development', dataDir: '.data/', offerWindowSeconds: 40, simulator: false, uploadLimitBytes: 10 * 1024 * 1024 });
    expect(a.backofficeSecret.length).toBeGreaterThanOrEqual(16);
    expect(a.backofficeSecret).not.toBe(b.backofficeSecret);
  });

  it('reads the given values', () => {
    const o = fromEnvironment({ DATA_DIR: '/srv/kelpo', OFFER_WINDOW_SECONDS: '25', SIMULATOR: 'on', UPLOAD_LIMIT_BYTES: '1000', FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' });
    expect(o).toMatchObject({ dataDir: '/srv/kelpo', uploadDir: '/srv/kelpo/uploads', offerWindowSeconds: 25, simulator: true, uploadLimitBytes: 1000, authEmulatorHost: '127.0.0.1:9099' });
  });

  it.each([
    [{ NODE_ENV: 'production', FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099', BACKOFFICE_SECRET: 'x'.repeat(20) }, /unsigned/],
    [{ KELPO_MODE: 'production' }, /BACKOFFICE_SECRET/],
    [{ KELPO_MODE: 'staging' }, /KELPO_MODE/],
    [{ OFFER_WINDOW_SECONDS: 'soon' }, /OFFER_WINDOW_SECONDS/],
    [{ SIMULATOR: 'maybe' }, /on or off/],
  ])('refuses %j', (env, message) => {
    expect(() => fromEnvironment(env)).toThrow(message);
  });
});
