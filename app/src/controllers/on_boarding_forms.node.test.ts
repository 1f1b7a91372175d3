/*
 * Submits the three onboarding text forms through the onboarding controller and checks the posted
 * body, the result, the toast and the screens left open, then checks the form rules on their own.
 * The scripted API answers a GET of "/" with a profile filled up to the bank details and gives
 * every other request to step, which a test may swap at any time. The router is not stubbed here,
 * so a saved form leads to that profile read and a change of screen. The field checks at the end
 * call formProblem directly and need no network.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { find } from '../platform/registry';
import { push } from '../platform/ui/navigation';
import { isLoading } from '../platform/ui/overlay';
import { services } from '../services/app_services';
import type { Position } from '../protocol/device_facilities';
import { translate } from '../i18n/i18n';
import { OnBoardingController } from './on_boarding_controller';
import { FORM_STEPS, type FormStepName, type FormTexts, formProblem } from './onboarding_form_steps';
import { type Reply, type SeenRequest, hangUp, ok, reply } from '../../test/support/http';
import { routeNames } from '../../test/support/render';
import { signInControllers, useRiderWorld } from '../../test/support/rider';
import { replaceServices } from '../../test/support/services';
import { toastTexts } from '../../test/support/toasts';

/**
 * Served by the replaced location device; the address form must post exactly these coordinates.
 */
const PUNE: Position = { latitude: 18.5204, longitude: 73.8567 };
const ADDRESS = { completeAddress: 'Flat 4, Rose Villa', landmark: 'Near Shivaji Park', pinCode: '411001', city: 'Pune' };
/**
 * Passes the form's checks with ten characters in vehicleNumber, where eight are the minimum.
 */
const VEHICLE = { vehicleName: 'Hero Splendor', vehicleAge: '3', vehicleNumber: 'MH12AB1234' };
/**
 * The account number has 17 digits, more than a JavaScript number can hold exactly, so turning it
 * into a number on the way would change it and fail the comparison of the posted body.
 */
const BANK = {
  bankName: 'State Bank Of India',
  branch: 'Kothrud',
  accountHolderName: 'Ravi Kumar',
  accountNumber: '12345678901234567',
  accountNumberAgain: '12345678901234567',
  ifscCode: 'SBIN0001234',
};
/** The profile the router reads once a step is saved: everything up to the bank details is in. */
const UP_TO_BANK = {
  _id: 'p1',
  status: 'pending',
  image: 'selfie.jpg',
  address: { addressType: 'Home', completeAddress: '12 MG Road', city: 'Pune', state: 'MH', landmark: 'Temple', pinCode: 411001, location: { type: 'Point', coordinates: [73.85, 18.52] } },
  aadharCardFront: 'af.jpg',
  aadharCardBack: 'ab.jpg',
  panCard: 'pan.jpg',
  vehicle: { _id: 'v1', rc: 'rc.jpg', psu: 'psu.jpg', drivingLicenseFront: 'dlf.jpg', drivingLicenseBack: 'dlb.jpg', vehicleInsurance: 'ins.jpg' },
};

/** The partner API: the profile on GET /, and `step` for every post. */
let step: (request: SeenRequest) => Reply;
/**
 * The script looks step up when a request arrives, so assigning a new function in the middle of a
 * test changes the next answer without touching the profile read.
 */
const { api } = useRiderWorld({
  controllers: signInControllers(),
  script: (request) => (request.method === 'GET' && request.path === '/' ? ok(UP_TO_BANK) : step(request)),
});
/**
 * Filled in before each test. The FORMS table is built while this is still unset, so its submit
 * functions must read it when called.
 */
let router: OnBoardingController;

beforeEach(() => {
  // Puts the 200 answer back, since tests leave their own function in step.
  step = () => reply(200, { message: 'saved' });
  // Spreading the current devices keeps the others in place and swaps only the location.
  replaceServices({ devices: { ...services().devices, location: { getCurrentPosition: async () => PUNE } } });
  router = find(OnBoardingController);
  // The rider is on a step above sign-in, as the router leaves every step.
  void push('AuthenticationScreen', () => null);
  // The vehicle step lies on top for all three forms, the address and bank ones included. After a
  // save the bank screen has taken its place, with the sign-in screen still beneath.
  void push('VehicleDetailScreen', () => null);
});

/**
 * Leaves out the router's GET, and joins path and raw body into one string, so a change in key
 * order or in a value's type fails the comparison as well.
 */
const posts = () => api.requests.filter((r) => r.method === 'POST').map((r) => `${r.path} ${r.body}`);

/**
 * One row per form. The post texts are written out in full: in the address, pinCode is a string
 * while longitude and latitude are numbers.
 */
const FORMS = [
  {
    form: 'address',
    // The posted addressType "Home" and state "Maharashtra" are not among the typed texts; the
    // step's body function adds them.
    submit: () => router.submitAddress(ADDRESS),
    post: '/address {"addressType":"Home","completeAddress":"Flat 4, Rose Villa","city":"Pune","state":"Maharashtra","landmark":"Near Shivaji Park","pinCode":"411001","longitude":73.8567,"latitude":18.5204}',
    saved: 'Address saved successfully',
    failed: 'Some error in saving address',
  },
  {
    form: 'vehicle',
    // The vehicle type is passed beside the texts, because it is not a field of the form.
    submit: () => router.submitVehicle(VEHICLE, 'Bike'),
    post: '/vehicle {"vehicleType":"Bike","vehicleName":"Hero Splendor","vehicleAge":"3","vehicleNumber":"MH12AB1234"}',
    saved: 'Vehicle Details Saved Successfully',
    failed: 'Some problem in saving vehicle detail',
  },
  {
    form: 'bank',
    // accountNumberAgain is handed in but must not appear in the body: it exists to be compared
    // with accountNumber.
    submit: () => router.submitBank(BANK),
    post: '/bank {"bankName":"State Bank Of India","branch":"Kothrud","accountHolderName":"Ravi Kumar","accountNumber":"12345678901234567","ifscCode":"SBIN0001234"}',
    saved: 'Bank Details saved successfully',
    failed: 'Some error in saving bank details',
  },
];

describe('submitting a form step', () => {
  it.each(FORMS)('$form: a saved step says "$saved" and the router opens the next step', async ({ submit, post, saved }) => {
    expect(await submit()).toEqual({ kind: 'saved' });
    expect(posts()).toEqual([post]);
    expect(toastTexts()).toEqual([saved]);
    // Holds for the bank form too, because the scripted profile stays without bank details
    // whatever was posted, so the router finds the bank step next each time.
    expect(routeNames()).toEqual(['AuthenticationScreen', 'BankDetailScreen']);
    expect(isLoading()).toBe(false);
  });

  it.each(FORMS)('$form: a refusal says "$failed", the router is not asked and the screen stays', async ({ submit, failed }) => {
    step = () => reply(500, { message: 'no' });
    expect(await submit()).toEqual({ kind: 'failed', toast: failed });
    expect(toastTexts()).toEqual([failed]);
    // The router's profile read would show up as a GET, so an empty list proves it was not asked.
    expect(api.requests.filter((r) => r.method === 'GET')).toEqual([]);
    expect(routeNames()).toEqual(['AuthenticationScreen', 'VehicleDetailScreen']);
    expect(isLoading()).toBe(false);
  });

  it.each(FORMS)('$form: without a network says "$failed", and the same texts go out again on the next try', async ({ submit, post, failed }) => {
    step = hangUp;
    expect(await submit()).toEqual({ kind: 'failed', toast: failed });
    step = () => reply(200, { message: 'saved' });
    expect(await submit()).toEqual({ kind: 'saved' });
    // The request whose connection was dropped is recorded too, so two equal entries show that the
    // retry sent the same texts.
    expect(posts()).toEqual([post, post]);
  });

  it.each(FORMS)('$form: a second submit while one is under way sends nothing and says nothing', async ({ submit, post, saved }) => {
    // The held answer keeps the first submit under way until release is called.
    step = () => ({ hang: true });
    const first = submit();
    // Waits until the first request has really reached the API; the address form, for one, looks
    // up the position before it posts.
    await api.untilRequests(1);
    expect(await submit()).toEqual({ kind: 'busy' });
    // The new answer must be in place before the release, after which the first submit ends as
    // saved.
    step = () => reply(200, { message: 'saved' });
    api.release();
    expect(await first).toEqual({ kind: 'saved' });
    expect(posts()).toEqual([post]);
    // A single toast, from the first submit; the one turned away as busy adds none.
    expect(toastTexts()).toEqual([saved]);
  });

  // Each row spoils one field of a complete form: a pincode of five characters instead of six, an
  // empty age, an IFSC in lower case.
  it.each([
    { form: 'address', submit: () => router.submitAddress({ ...ADDRESS, pinCode: '41100' }), toast: 'Entered pincode is not correct' },
    { form: 'vehicle', submit: () => router.submitVehicle({ ...VEHICLE, vehicleAge: '' }, 'Bike'), toast: 'Enter all the vehicle details' },
    { form: 'bank', submit: () => router.submitBank({ ...BANK, ifscCode: 'sbin0001234' }), toast: 'IFSC code is incorrect' },
  ])('$form: wrong input says "$toast" and sends nothing', async ({ submit, toast }) => {
    expect(await submit()).toEqual({ kind: 'invalid', toast });
    expect(toastTexts()).toEqual([toast]);
    expect(api.requests).toEqual([]);
  });

  it('the address without a position sends nothing, and the next submit may go', async () => {
    // The lookup fails the way a phone without a fix would, and the submit ends as "cancelled",
    // not as "failed".
    replaceServices({ devices: { ...services().devices, location: { getCurrentPosition: () => Promise.reject(new Error('no fix')) } } });
    expect(await router.submitAddress(ADDRESS)).toEqual({ kind: 'cancelled' });
    expect(api.requests).toEqual([]);
    replaceServices({ devices: { ...services().devices, location: { getCurrentPosition: async () => PUNE } } });
    // Would come back as "busy" if the cancelled attempt had left the controller marked as
    // submitting.
    expect(await router.submitAddress(ADDRESS)).toEqual({ kind: 'saved' });
  });
});

/**
 * One form per step that passes every check, so a row below fails only through its own change.
 */
const COMPLETE: Readonly<Record<FormStepName, FormTexts>> = { CurrentAddressScreen: ADDRESS, VehicleDetailScreen: VEHICLE, BankDetailScreen: BANK };

function problemOf(name: FormStepName, change: FormTexts): string | null {
  // The change is spread last and so wins: { pinCode: '1' } over the address gives a complete form
  // with just a bad pincode.
  const problem = formProblem(FORM_STEPS[name], { ...COMPLETE[name], ...change });
  // A null, meaning the form may be sent, passes through untranslated; a message becomes the text
  // a toast would show.
  return problem && translate(problem);
}

describe('the form steps\' checks, field by field', () => {
  // The columns are step, description, change and expected text, with null for a form that may be
  // sent. Lengths count code points, not UTF-16 units: the six mathematical digits pass as a
  // pincode although they take twelve units, while the four such characters given as a vehicle
  // number take eight units and still fall short of eight characters. Nothing is trimmed, so a
  // city of one blank counts as filled.
  it.each<[FormStepName, string, FormTexts, string | null]>([
    ['CurrentAddressScreen', 'a complete address', {}, null],
    ['CurrentAddressScreen', 'an empty house address', { completeAddress: '' }, 'Enter all the details'],
    ['CurrentAddressScreen', 'an empty landmark', { landmark: '' }, 'Enter all the details'],
    ['CurrentAddressScreen', 'an empty pincode', { pinCode: '' }, 'Enter all the details'],
    ['CurrentAddressScreen', 'an empty city', { city: '' }, 'Enter all the details'],
    ['CurrentAddressScreen', 'a blank city, which is not empty', { city: ' ' }, null],
    ['CurrentAddressScreen', 'a five-character pincode', { pinCode: '41100' }, 'Entered pincode is not correct'],
    ['CurrentAddressScreen', 'a seven-character pincode', { pinCode: '4110011' }, 'Entered pincode is not correct'],
    ['CurrentAddressScreen', 'six characters with letters', { pinCode: '41A0B1' }, null],
    ['CurrentAddressScreen', 'six Devanagari digits', { pinCode: '४११००१' }, null],
    ['CurrentAddressScreen', 'six characters outside the basic plane (twelve UTF-16 units)', { pinCode: '𝟒𝟏𝟏𝟎𝟎𝟏' }, null],
    ['CurrentAddressScreen', 'an empty city and a bad pincode: the empty field first', { city: '', pinCode: '1' }, 'Enter all the details'],
    ['VehicleDetailScreen', 'a complete vehicle', {}, null],
    ['VehicleDetailScreen', 'an empty name', { vehicleName: '' }, 'Enter all the vehicle details'],
    ['VehicleDetailScreen', 'an empty age', { vehicleAge: '' }, 'Enter all the vehicle details'],
    ['VehicleDetailScreen', 'an empty number', { vehicleNumber: '' }, 'Enter all the vehicle details'],
    ['VehicleDetailScreen', 'a seven-character number', { vehicleNumber: 'MH12AB1' }, 'Vehicle number is not correct'],
    ['VehicleDetailScreen', 'an eight-character number', { vehicleNumber: 'MH12AB12' }, null],
    ['VehicleDetailScreen', 'eight characters of anything', { vehicleNumber: '!! 12 ??' }, null],
    ['VehicleDetailScreen', 'four characters outside the basic plane (eight UTF-16 units)', { vehicleNumber: '𝐌𝐇𝟏𝟐' }, 'Vehicle number is not correct'],
    ['BankDetailScreen', 'complete bank details', {}, null],
    ['BankDetailScreen', 'an empty bank name', { bankName: '' }, 'Enter all the required details'],
    ['BankDetailScreen', 'an empty branch', { branch: '' }, 'Enter all the required details'],
    ['BankDetailScreen', 'an empty account holder', { accountHolderName: '' }, 'Enter all the required details'],
    ['BankDetailScreen', 'an empty account number', { accountNumber: '' }, 'Enter all the required details'],
    ['BankDetailScreen', 'an empty IFSC', { ifscCode: '' }, 'Enter all the required details'],
    ['BankDetailScreen', 'an empty re-entry, which is only compared', { accountNumberAgain: '' }, 'Account numbers does not match'],
    ['BankDetailScreen', 'a re-entry with a trailing blank', { accountNumberAgain: '12345678901234567 ' }, 'Account numbers does not match'],
    ['BankDetailScreen', 'a mismatch and a bad IFSC: the mismatch first', { accountNumberAgain: '1', ifscCode: 'x' }, 'Account numbers does not match'],
    ['BankDetailScreen', 'an IFSC whose fifth character is not zero', { ifscCode: 'SBIN1001234' }, 'IFSC code is incorrect'],
    ['BankDetailScreen', 'an IFSC in lower case', { ifscCode: 'sbin0001234' }, 'IFSC code is incorrect'],
    ['BankDetailScreen', 'an IFSC of ten characters', { ifscCode: 'SBIN000123' }, 'IFSC code is incorrect'],
    ['BankDetailScreen', 'an IFSC of twelve characters', { ifscCode: 'SBIN00012345' }, 'IFSC code is incorrect'],
    ['BankDetailScreen', 'an IFSC with a digit among the first four', { ifscCode: 'SB1N0001234' }, 'IFSC code is incorrect'],
    ['BankDetailScreen', 'an IFSC with letters and digits after the zero', { ifscCode: 'HDFC0AB12C9' }, null],
  ])('%s, %s', (name, _, change, expected) => {
    // The second column serves the test's title and is not used here.
    expect(problemOf(name, change)).toBe(expected);
  });
});
