/*
 * Runs the web location permission against a scripted navigator, so no real prompt is needed. The
 * fake's permission query and position request share one state: a request changes it, and the code
 * under test then queries it again for its result. Leaving out either browser API covers the
 * fallback paths.
 */
import { describe, expect, it } from 'vitest';
import { webLocationPermissions } from './permissions';

/** A navigator with a scripted permission state; a position request moves it to `answer`. */
function fakeNavigator(state: PermissionState | 'no-api', answer?: PermissionState, geolocation = true) {
  const asked: number[] = [];
  let current = state;
  const nav = {
    ...(current === 'no-api' ? {} : { permissions: { query: async () => ({ state: current }) } }),
    ...(geolocation
      ? {
          geolocation: {
            getCurrentPosition: (ok: () => void, fail: () => void) => {
              asked.push(1);
              // The state must change before a callback runs, since either callback lets
              // requestPermission go on to its second query. With 'denied' the fail callback
              // fires, and that query yields deniedForever.
              if (answer) current = answer;
              if (answer === 'granted') ok();
              else fail();
            },
          },
        }
      : {}),
  } as unknown as Navigator;
  return { nav, asked };
}

describe('web location permission', () => {
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    ['no-api', 'unableToDetermine'],
  ] as const)('the browser state %s reads as %s', async (state, expected) => {
    expect(await webLocationPermissions(fakeNavigator(state).nav).checkPermission()).toBe(expected);
  });

  it.each([
    ['allowed', 'granted', 'whileInUse'],
    ['blocked', 'denied', 'deniedForever'],
    ['dismissed', 'prompt', 'denied'],
  ] as const)('a request the rider %s resolves with the permission after the answer', async (_, answer, expected) => {
    const { nav, asked } = fakeNavigator('prompt', answer);
    expect(await webLocationPermissions(nav).requestPermission()).toBe(expected);
    expect(asked).toHaveLength(1);
  });

  // The undefined answer only fills the second parameter, so that false reaches the third and
  // drops the geolocation key.
  it('reports the service off without geolocation', async () => {
    expect(await webLocationPermissions(fakeNavigator('prompt', undefined, false).nav).isLocationServiceEnabled()).toBe(false);
    expect(await webLocationPermissions(fakeNavigator('prompt').nav).isLocationServiceEnabled()).toBe(true);
  });
});
