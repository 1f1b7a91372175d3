import { afterEach, describe, expect, it } from 'vitest';
import { type LocationPermission, setLocationPermissions } from '../platform/permissions';
import { LocationService } from './location_service';

function scripted(enabled: boolean, permission: LocationPermission, afterAsk: LocationPermission = permission) {
  let current = permission;
  const script = { asked: 0 };
  setLocationPermissions({
    isLocationServiceEnabled: async () => enabled,
    checkPermission: async () => current,
    requestPermission: async () => {
      script.asked += 1;
      current = afterAsk;
      return current;
    },
  });
  return script;
}

afterEach(() => setLocationPermissions(undefined));

describe('LocationService.requestPermission', () => {
  it.each([
    ['service on, denied: asks', true, 'denied', 1],
    ['service on, denied forever: asks nothing', true, 'deniedForever', 0],
    ['service on, granted: asks nothing', true, 'whileInUse', 0],
    ['service off, denied: asks nothing', false, 'denied', 0],
    ['service on, undeterminable: asks nothing', true, 'unableToDetermine', 0],
  ] as const)('%s', async (_, enabled, permission, asks) => {
    const script = scripted(enabled, permission, 'whileInUse');
    await LocationService.requestPermission();
    expect(script.asked).toBe(asks);
  });

  it.each([
    ['whileInUse', true],
    ['always', true],
    ['denied', false],
    ['deniedForever', false],
    ['unableToDetermine', false],
  ] as const)('%s counts as granted: %s', async (permission, granted) => {
    scripted(true, permission);
    expect(await LocationService.hasPermission()).toBe(granted);
  });
});
