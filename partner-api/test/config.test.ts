/*
 * Checks how fromEnvironment turns a plain object of environment variables into settings: the
 * defaults, the parsed values and the refusals. Each case passes its own object, so the real
 * environment plays no part.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { fromEnvironment } from '../src/config.js';

describe('settings from the environment', () => {
  it('reads the development defaults and generates a back-office secret', () => {
    const a = fromEnvironment({});
    // Read twice to show that the generated secret differs from one call to the next and is not a
    // fixed default.
    const b = fromEnvironment({});
    expect(a).toMatchObject({
      mode: 'development',
      dataDir: '.data/',
      offerWindowSeconds: 40,
      simulator: false,
      uploadLimitBytes: 10 * 1024 * 1024,
      uploadQuotaBytes: 52_428_800,
    });
    expect(a.backofficeSecret.length).toBeGreaterThanOrEqual(16);
    expect(a.backofficeSecret).not.toBe(b.backofficeSecret);
  });

  it('reads the given values', () => {
    const o = fromEnvironment({
      DATA_DIR: '/srv/kelpo',
      OFFER_WINDOW_SECONDS: '25',
      SIMULATOR: 'on',
      UPLOAD_LIMIT_BYTES: '1000',
      UPLOAD_QUOTA_BYTES: '5000',
      FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
    });
    // uploadDir was not given; it follows from DATA_DIR.
    expect(o).toMatchObject({
      dataDir: '/srv/kelpo',
      uploadDir: '/srv/kelpo/uploads',
      offerWindowSeconds: 25,
      simulator: true,
      uploadLimitBytes: 1000,
      uploadQuotaBytes: 5000,
      authEmulatorHost: '127.0.0.1:9099',
    });
  });

  it.each([
    ['', undefined],
    ['10.0.0.7', '10.0.0.7'],
    [' 10.0.0.0/8 , fd00::/8,loopback ', '10.0.0.0/8,fd00::/8,loopback'],
  ])('reads TRUST_PROXY %j as %j', (value, expected) => {
    // An empty value counts as unset. A list is trimmed entry by entry and joined again without
    // spaces.
    expect(fromEnvironment({ TRUST_PROXY: value }).trustProxy).toBe(expected);
  });

  it('keeps the pictures of a database in memory apart from those of a kept one', () => {
    expect(fromEnvironment({ DATA_DIR: 'memory://' }).uploadDir).not.toBe(path.resolve(import.meta.dirname, '..', '.data', 'uploads'));
  });

  it.each([
    [{ NODE_ENV: 'production', FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099', BACKOFFICE_SECRET: 'x'.repeat(20) }, /unsigned/],
    [{ KELPO_MODE: 'production' }, /BACKOFFICE_SECRET/],
    [{ KELPO_MODE: 'staging' }, /KELPO_MODE/],
    [{ OFFER_WINDOW_SECONDS: 'soon' }, /OFFER_WINDOW_SECONDS/],
    [{ SIMULATOR: 'maybe' }, /on or off/],
    [{ UPLOAD_QUOTA_BYTES: '50MB' }, /UPLOAD_QUOTA_BYTES/],
    // Believing every sender, or a hop count, would let a client name its own address.
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '*' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '2' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY.*10\.0\.0\.0\/33/],
    [{ TRUST_PROXY: '10.0.0.1,, 10.0.0.2' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: 'balancer.internal' }, /TRUST_PROXY/],
  ])('refuses %j', (env, message) => {
    // A bad value stops the reading and does not fall back to a default. The pattern ties each
    // error to its cause, so a refusal for some other reason fails the case.
    expect(() => fromEnvironment(env)).toThrow(message);
  });
});
