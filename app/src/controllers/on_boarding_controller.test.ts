/*
 * Runs the onboarding router against a scripted partner API and checks where a signed-in rider
 * ends up. Each test sets the API's answer, awaits `findRoute` and then reads the shared
 * navigation stack, the stored status or the loading overlay. The router is looked up afresh
 * before each test, on top of two sign-in screens that show whether a route replaced one screen,
 * the whole stack or nothing. The last group goes on from a routed step and drives the back action
 * by hand.
 */
import type { VNode } from 'preact';
import { beforeEach, describe, expect, it } from 'vitest';
import { find } from '../platform/registry';
import { handleBackAction, push, topRoute } from '../platform/ui/navigation';
import { hideLoading, loadingState, showLoading } from '../platform/ui/overlay';
import * as LocalStorageService from '../services/local_storage_service';
import { OnBoardingController } from './on_boarding_controller';
import { hangUp, reply } from '../../test/support/http';
import { signInControllers, useRiderWorld } from '../../test/support/rider';
import { routeNames } from '../../test/support/render';
import { services } from '../services/app_services';

const vehicle = { _id: 'v1', rc: 'rc.jpg', psu: 'psu.jpg', drivingLicenseFront: 'dlf.jpg', drivingLicenseBack: 'dlb.jpg', vehicleInsurance: 'ins.jpg' };
const bankDetail = {
  _id: 'b1',
  bankName: 'State Bank',
  accountNumber: 12345678901,
  ifscCode: 'SBIN0000001',
  accountHolderName: 'Asha',
  branch: 'Pune',
  verified: false,
  createdAt: '2026-01-01T10:00:00.000Z',
  updatedAt: '2026-01-01T10:00:00.000Z',
};
const address = {
  addressType: 'Home',
  completeAddress: '12 MG Road',
  city: 'Pune',
  state: 'MH',
  landmark: 'Temple',
  pinCode: 411001,
  location: { type: 'Point', coordinates: [73.85, 18.52] },
};
/**
 * The baseline for the progress tests: `pending` with no part missing, so removing one part makes
 * that part's step the first gap the router finds.
 */
const complete = {
  _id: 'p1',
  status: 'pending',
  image: 'selfie.jpg',
  address,
  aadharCardFront: 'af.jpg',
  aadharCardBack: 'ab.jpg',
  panCard: 'pan.jpg',
  vehicle,
  bankDetail,
};

const { api } = useRiderWorld({ token: null, script: hangUp, controllers: signInControllers() });
let router: OnBoardingController;

beforeEach(async () => {
  // The token has to be stored before `initTokenHeader` runs, because the first `findRoute` test
  // expects this same text in the authorization header.
  await LocalStorageService.setToken('api-token');
  services().api.initTokenHeader();
  // The rider is somewhere in sign-in when the router runs.
  void push('AuthenticationScreen', () => null);
  void push('OtpVerifyScreen', () => null);
  router = find(OnBoardingController);
});

function profile(data: unknown) {
  // The script answers whatever request comes, so a test sets it before calling `findRoute`.
  api.script = () => reply(200, { data });
}

describe('findRoute', () => {
  it('reads the profile with the bearer token under "wait" and closes the overlay', async () => {
    const overlays: (string | undefined)[] = [];
    api.script = () => {
      // The overlay is sampled while the request is being answered, because `findRoute` hides it
      // in a `finally` and nothing would be left to see afterwards.
      overlays.push(loadingState.value?.text);
      return reply(200, { data: { ...complete, status: 'active' } });
    };
    await router.findRoute();
    const request = api.requests[0];
    expect(request?.method).toBe('GET');
    expect(request?.url).toMatch(/\/api\/v1\/delivery\/partner\/$/);
    expect(request?.headers?.authorization).toBe('Bearer api-token');
    expect(overlays).toEqual(['wait']);
    expect(loadingState.value).toBeNull();
  });

  it('stores "active" and replaces the whole stack with the dashboard', async () => {
    profile({ _id: 'p1', status: 'active' });
    await router.findRoute();
    expect(routeNames()).toEqual(['DashBoard']);
    // `_checkStatus` does not await `setStatus`, so this also requires the status to be readable
    // as soon as `findRoute` resolves.
    expect(LocalStorageService.getStatus()).toBe('active');
  });

  // The status is compared exactly, so these values all reach the `default` branch, which neither
  // stores nor opens anything.
  it.each([
    ['"Active" with a capital', { _id: 'p1', status: 'Active' }],
    ['"suspended"', { _id: 'p1', status: 'suspended' }],
    ['"deleted"', { _id: 'p1', status: 'deleted' }],
    ['no status', { _id: 'p1' }],
  ])('%s does nothing', async (_, data) => {
    profile(data);
    await router.findRoute();
    expect(routeNames()).toEqual(['AuthenticationScreen', 'OtpVerifyScreen']);
    expect(LocalStorageService.getStatus()).toBeUndefined();
  });

  // The first two cases stop at the check for a 200 reply. The other two pass it and fail while
  // the partner record is being read, where the error is caught and only logged.
  it.each([
    ['no reply', hangUp],
    ['status 401', () => reply(401, { message: 'no' })],
    ['a profile that fails to read', () => reply(200, { data: { _id: 'p1', status: 'pending', vehicle: { rc: 'x' } } })],
    ['a body that is not JSON', () => reply(200, 'nope')],
  ])('%s stays on the current screen silently', async (_, respond) => {
    api.script = respond;
    await router.findRoute();
    expect(routeNames()).toEqual(['AuthenticationScreen', 'OtpVerifyScreen']);
    expect(loadingState.value).toBeNull();
  });
});

describe('onboarding progress', () => {
  // Drops the keys altogether, so the table covers absent fields as well as null ones; the router
  // treats both as missing.
  const without = (...keys: string[]) => Object.fromEntries(Object.entries(complete).filter(([k]) => !keys.includes(k)));
  const vehicleWithout = (...keys: string[]) => ({ ...complete, vehicle: Object.fromEntries(Object.entries(vehicle).filter(([k]) => !keys.includes(k))) });

  // The checks run in a fixed order and the first gap wins. With both `vehicle` and `bankDetail`
  // gone, for example, the vehicle step opens, because the bank detail is checked last.
  it.each([
    ['only _id and status', 'UploadSelfieScreen', { _id: 'p1', status: 'pending' }],
    ['image null', 'UploadSelfieScreen', { ...complete, image: null }],
    ['no address', 'CurrentAddressScreen', without('address')],
    ['no PAN card', 'PersonalDocumentsScreen', without('panCard')],
    ['no Aadhaar back', 'PersonalDocumentsScreen', without('aadharCardBack')],
    ['no vehicle', 'VehicleDetailScreen', without('vehicle', 'bankDetail')],
    ['a vehicle without psu, and no bank detail', 'VehicleDocumentScreen', { ...vehicleWithout('psu'), bankDetail: null }],
    ['a vehicle without insurance', 'VehicleDocumentScreen', vehicleWithout('vehicleInsurance')],
    ['everything but the bank detail', 'BankDetailScreen', without('bankDetail')],
    ['an empty PAN card text, which counts as present', 'BankDetailScreen', { ...without('bankDetail'), panCard: '' }],
  ])('%s: replaces the top screen with %s', async (_, screen, data) => {
    profile(data);
    await router.findRoute();
    // Two screens went in and two remain: the step took the place of `OtpVerifyScreen`, while
    // `AuthenticationScreen` stays below it.
    expect(routeNames()).toEqual(['AuthenticationScreen', screen]);
  });

  it('opens the vehicle details for a "Bike"', async () => {
    profile({ ...complete, vehicle: null });
    await router.findRoute();
    // Calling `render` gives the virtual node without mounting the screen, which is enough to read
    // the props the router passed.
    const drawn = topRoute()?.render() as VNode<{ vehicleType?: string }> | undefined;
    expect(topRoute()?.name).toBe('VehicleDetailScreen');
    expect(drawn?.props.vehicleType).toBe('Bike');
  });

  it('a complete profile replaces the whole stack with the pending screen', async () => {
    profile(complete);
    await router.findRoute();
    expect(routeNames()).toEqual(['VerificationPendingScreen']);
    // Only the `active` branch stores a status, so a pending rider leaves none behind.
    expect(LocalStorageService.getStatus()).toBeUndefined();
  });
});

describe('the back action from an onboarding step', () => {
  const without = (...keys: string[]) => Object.fromEntries(Object.entries(complete).filter(([key]) => !keys.includes(key)));

  it('a step stands alone above sign-in: neither the used code nor the camera screens stay below it', async () => {
    // After the selfie: the upload screen, the camera and the preview were on the stack.
    void push('UploadSelfieScreen', () => null);
    void push('TakeSelfie', () => null);
    void push('DisplaySelfieImage', () => null);
    // Five screens are on the stack by now, two from `beforeEach` and three from here; opening the
    // step must leave only the lowest of them.
    profile(without('address'));
    await router.findRoute();
    expect(routeNames()).toEqual(['AuthenticationScreen', 'CurrentAddressScreen']);
  });

  it('goes to the previous step\'s screen, step by step, and from the first asks before going to sign-in', async () => {
    profile(without('bankDetail'));
    await router.findRoute();
    const seen: string[] = [];
    // The walk starts at `BankDetailScreen`, the last step, so five back actions reach
    // `UploadSelfieScreen`. The stack stays two deep throughout, since each step replaces the one
    // before it.
    for (let i = 0; i < 5; i++) {
      expect(handleBackAction()).toBe('intercepted');
      seen.push(routeNames().join(' > '));
    }
    expect(seen).toEqual([
      'AuthenticationScreen > VehicleDocumentScreen',
      'AuthenticationScreen > VehicleDetailScreen',
      'AuthenticationScreen > PersonalDocumentsScreen',
      'AuthenticationScreen > CurrentAddressScreen',
      'AuthenticationScreen > UploadSelfieScreen',
    ]);
    expect((topRoute()?.render() as VNode | undefined)?.props).toEqual({});
    // No step comes before the selfie, so this back action puts the question on top of the step
    // instead of replacing it.
    expect(handleBackAction()).toBe('intercepted');
    expect(routeNames()).toEqual(['AuthenticationScreen', 'UploadSelfieScreen', 'LeaveOnboardingDialog']);
    // The question closes with back too, and the rider stays on the step.
    expect(handleBackAction()).toBe('popped');
    expect(routeNames()).toEqual(['AuthenticationScreen', 'UploadSelfieScreen']);
  });

  it('the vehicle details step opened by back is for a "Bike" again', async () => {
    profile(without('bankDetail'));
    await router.findRoute();
    // From `BankDetailScreen` the first back action opens the vehicle documents and the second the
    // vehicle details.
    handleBackAction();
    handleBackAction();
    expect(topRoute()?.name).toBe('VehicleDetailScreen');
    const drawn = topRoute()?.render() as VNode<{ vehicleType?: string }> | undefined;
    expect(drawn?.props.vehicleType).toBe('Bike');
  });

  it('a loading overlay swallows the back action on a step, as everywhere', async () => {
    profile(without('address'));
    await router.findRoute();
    // `findRoute` has already hidden its own overlay, so only this one can account for the
    // swallowed back action.
    showLoading({ text: 'Uploading' });
    expect(handleBackAction()).toBe('swallowed');
    expect(routeNames()).toEqual(['AuthenticationScreen', 'CurrentAddressScreen']);
    hideLoading();
  });
});
