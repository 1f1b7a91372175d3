/*
 * Checks how a browser's connection report is turned into connectivity kinds, first through a
 * table of navigator-like objects and then through the probe that wraps the same mapping.
 */
import { describe, expect, it } from 'vitest';
import { connectivityKinds, type NavigatorLike, webConnectivity } from './connectivity';

describe('web connectivity', () => {
  // The first row shows that `onLine` false outweighs a reported "wifi". Unknown, mixed and absent
  // types all end in the mapping's default, Wi-Fi.
  it.each<[string, NavigatorLike, string[]]>([
    ['offline', { onLine: false, connection: { type: 'wifi' } }, ['none']],
    ['offline without the API', { onLine: false }, ['none']],
    ['cellular', { onLine: true, connection: { type: 'cellular' } }, ['mobile']],
    ['wimax', { onLine: true, connection: { type: 'wimax' } }, ['mobile']],
    ['wifi', { onLine: true, connection: { type: 'wifi' } }, ['wifi']],
    ['ethernet', { onLine: true, connection: { type: 'ethernet' } }, ['ethernet']],
    ['bluetooth', { onLine: true, connection: { type: 'bluetooth' } }, ['bluetooth']],
    ['type none', { onLine: true, connection: { type: 'none' } }, ['none']],
    ['other', { onLine: true, connection: { type: 'other' } }, ['other']],
    ['unknown', { onLine: true, connection: { type: 'unknown' } }, ['wifi']],
    ['mixed', { onLine: true, connection: { type: 'mixed' } }, ['wifi']],
    ['online, API without a type (desktop)', { onLine: true, connection: {} }, ['wifi']],
    ['online without the API', { onLine: true }, ['wifi']],
  ])('%s', (_name, nav, kinds) => {
    expect(connectivityKinds(nav)).toEqual(kinds);
  });

  it('reads the navigator at every check', async () => {
    // One object is changed between two checks on the same probe; a probe that remembered its
    // first answer would report Wi-Fi twice.
    const nav = { onLine: true };
    const probe = webConnectivity(() => nav);
    expect(await probe.checkConnectivity()).toEqual(['wifi']);
    nav.onLine = false;
    expect(await probe.checkConnectivity()).toEqual(['none']);
  });
});
