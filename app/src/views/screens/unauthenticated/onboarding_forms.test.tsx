/*
 * Drives the three onboarding forms from the outside: a form is shown, its fields are filled by
 * label, "Next" is tapped, and the outcome is read from the toasts, the requests the test API
 * received and the calls of the stubbed router. The phone's position comes from a variable that a
 * test may swap before it taps. Checks that nothing was sent come after a wait for the toast,
 * since before the outcome an empty request list would prove nothing. The last group holds replies
 * back to look at a form while its post is still under way.
 */
import { LocationError } from '../../../platform/location';
import { cleanup, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { navigation } from '../../../platform/ui/navigation';
import { isLoading } from '../../../platform/ui/overlay';
import type { Position } from '../../../protocol/device_facilities';
import { BankDetailScreen, CurrentAddressScreen, VehicleDetailScreen } from './form_step_screen';
import { replaceServices } from '../../../../test/support/services';
import { services } from '../../../services/app_services';
import { answer, API_PREFIX, hangUp } from '../../../../test/support/http';
import { TEST_TOKEN, useRiderWorld } from '../../../../test/support/rider';
import { field, fill, showScreen, tapNext, toastsShown } from '../../../../test/support/render';
import { toastTexts } from '../../../../test/support/toasts';

/**
 * Set up once for the whole file, while `world` is called inside the tests, so that they read the
 * rider's world of the moment.
 */
const { api, world } = useRiderWorld({ script: answer(200), stubOnboardingRouter: true });
const PUNE: Position = { latitude: 18.5204, longitude: 73.8567 };
/**
 * Read anew at each request for a position, so a test can replace it after the setup below has
 * run.
 */
let position: () => Promise<Position>;

beforeEach(async () => {
  // Put back before each test, so that a rejected or pending position from one test does not reach
  // the next.
  position = async () => PUNE;
  // Only the location is replaced; the other devices are spread in unchanged. The arrow around
  // `position()` matters: passing `position` itself would fix the function of this moment and
  // ignore later replacements.
  replaceServices({ devices: { ...services().devices, location: { getCurrentPosition: () => position() } } });
});

afterEach(() => {
  // A tree left mounted would give the next test two fields with the same label, or two "Next"
  // buttons, and the lookup of the single button would fail.
  cleanup();
  navigation.dispose();
});

/** What reached the server: method, path and the body text exactly as sent. */
function sent() {
  // Cuts the prefix off by length, which leaves paths such as "/address". The body is left
  // unparsed, so the order of the keys and the difference between 3 and "3" count in the
  // comparisons.
  return api.requests.map((r) => ({ method: r.method, path: r.url.slice(API_PREFIX.length), body: r.body }));
}

function keyboardOf(label: string) {
  const input = field(label);
  return { hint: input.placeholder, inputMode: input.inputMode, autocapitalize: input.getAttribute('autocapitalize') };
}

describe('CurrentAddressScreen', () => {
  // Passes all the form's checks, so a case that changes one text fails for that text alone.
  const complete = { 'House Address': 'Flat 4, Rose Villa', Landmark: 'Near Shivaji Park', Pincode: '411001', City: 'Pune' };

  it('offers each field with its hint, keyboard and capitals', async () => {
    await showScreen('CurrentAddressScreen', () => <CurrentAddressScreen />);
    expect(['House Address', 'Landmark', 'Pincode', 'City'].map(keyboardOf)).toEqual([
      { hint: 'House address', inputMode: 'text', autocapitalize: 'words' },
      { hint: 'Landmark', inputMode: 'text', autocapitalize: 'words' },
      { hint: 'Pincode', inputMode: 'numeric', autocapitalize: 'none' },
      { hint: 'City', inputMode: 'text', autocapitalize: 'words' },
    ]);
  });

  // Five and seven digits sit on either side of the accepted six. The last case breaks two rules
  // at once and fixes their order: empty fields are reported before a bad pincode.
  it.each([
    { case: 'a five-digit pincode', change: { Pincode: '41100' }, toast: 'Entered pincode is not correct' },
    { case: 'a seven-digit pincode', change: { Pincode: '4110011' }, toast: 'Entered pincode is not correct' },
    { case: 'an empty landmark', change: { Landmark: '' }, toast: 'Enter all the details' },
    { case: 'an empty house address with a bad pincode', change: { 'House Address': '', Pincode: '1' }, toast: 'Enter all the details' },
  ])('$case: "$toast" and nothing is sent', async ({ change, toast }) => {
    await showScreen('CurrentAddressScreen', () => <CurrentAddressScreen />);
    // The later spread wins: with the first case "41100" takes the place of "411001" and the other
    // three texts stay valid.
    fill({ ...complete, ...change });
    await tapNext();
    // Waiting for the toast first means the form has decided by the time the request list is
    // checked.
    expect(await toastsShown(1)).toEqual([toast]);
    expect(api.requests).toHaveLength(0);
  });

  // The second case shows that the pincode is checked by its length and not for digits: "41A0B1"
  // has six characters and passes. It also shows that the state sent does not follow the city, as
  // Bengaluru still goes out with "Maharashtra".
  it.each([
    { case: 'a six-digit pincode, in Pune', change: {}, pinCode: '411001', city: 'Pune' },
    { case: 'six characters with letters, in another state', change: { Pincode: '41A0B1', City: 'Bengaluru' }, pinCode: '41A0B1', city: 'Bengaluru' },
  ])('$case: sends the texts as typed, state "Maharashtra" and the position', async ({ change, pinCode, city }) => {
    await showScreen('CurrentAddressScreen', () => <CurrentAddressScreen />);
    // The blanks at both ends would be missing from the expected body if the form or the
    // controller trimmed the text.
    fill({ ...complete, 'House Address': ' Flat 4, Rose Villa ', ...change });
    await tapNext();
    // The router is asked after a successful save, so the request and the success toast can be
    // checked below without further waits.
    await waitFor(() => expect(world().findRoute).toHaveBeenCalledTimes(1));
    expect(sent()).toEqual([
      {
        method: 'POST',
        path: '/address',
        body: `{"addressType":"Home","completeAddress":" Flat 4, Rose Villa ","city":"${city}","state":"Maharashtra","landmark":"Near Shivaji Park","pinCode":"${pinCode}","longitude":73.8567,"latitude":18.5204}`,
      },
    ]);
    expect(api.requests[0]?.headers).toMatchObject({ authorization: `Bearer ${TEST_TOKEN}`, 'content-type': 'application/json; charset=UTF-8' });
    // Noted when the request arrived; by now the save is over, so asking for the overlay here
    // would say nothing about the time of sending.
    expect(api.requests[0]?.loadingWhileSent).toBe(true);
    expect(toastTexts()).toEqual(['Address saved successfully']);
  });

  // A 201 is treated like a refusal although it is a 2xx status: for this form, success means the
  // expected 200.
  it.each([
    { case: 'a refusal', script: answer(500) },
    { case: 'a 201', script: answer(201) },
    { case: 'no reply', script: hangUp },
  ])('after $case: "Some error in saving address", the texts stay and the router is not asked', async ({ script }) => {
    api.script = script;
    await showScreen('CurrentAddressScreen', () => <CurrentAddressScreen />);
    fill(complete);
    await tapNext();
    expect(await toastsShown(1)).toEqual(['Some error in saving address']);
    expect(world().findRoute).not.toHaveBeenCalled();
    expect(field('Pincode').value).toBe('411001');
    expect(field('House Address').value).toBe('Flat 4, Rose Villa');
  });

  // The message follows from the error's kind. The error's own text, "no fix", must not show up in
  // the toast.
  it.each([
    ['permission', 'Location permission not provided'],
    ['unavailable', 'Your location is not available. Check that location is on and try again.'],
    ['timeout', 'Getting your location took too long. Try again.'],
  ] as const)('without a position (%s) says "%s" and sends nothing', async (kind, message) => {
    // The rejected promise is made only when the position is asked for, so no rejection is left
    // unhandled before the form can catch it.
    position = () => Promise.reject(new LocationError(kind, 'no fix'));
    await showScreen('CurrentAddressScreen', () => <CurrentAddressScreen />);
    fill(complete);
    await tapNext();
    expect(await toastsShown(1)).toEqual([message]);
    expect(api.requests).toHaveLength(0);
  });

  it('waits for the position before it checks even an incomplete form', async () => {
    // Does nothing until the position is asked for. A promise runs its executor at once, so from
    // that request on `give` holds the real resolve function.
    let give: (p: Position) => void = () => undefined;
    position = () => new Promise<Position>((resolve) => (give = resolve));
    await showScreen('CurrentAddressScreen', () => <CurrentAddressScreen />);
    await tapNext();
    await Promise.resolve();
    // All fields are empty, so a form that checked them before it had the position would already
    // have shown its message here.
    expect(toastTexts()).toEqual([]);
    give(PUNE);
    expect(await toastsShown(1)).toEqual(['Enter all the details']);
  });
});

describe('VehicleDetailScreen', () => {
  const complete = { 'Bike Name': 'Hero Splendor', 'Bike Age': '3', 'Bike Number': 'MH12AB1234' };

  it('offers each field with its hint, keyboard and capitals', async () => {
    await showScreen('VehicleDetailScreen', () => <VehicleDetailScreen vehicleType="Bike" />);
    expect(['Bike Name', 'Bike Age', 'Bike Number'].map(keyboardOf)).toEqual([
      { hint: 'Bike name', inputMode: 'text', autocapitalize: 'words' },
      { hint: 'Bike age', inputMode: 'numeric', autocapitalize: 'none' },
      { hint: 'Bike number', inputMode: 'text', autocapitalize: 'characters' },
    ]);
  });

  // Seven characters is one short of the accepted eight. The last case has an empty name and a
  // short number, and the empty field is the one reported.
  it.each([
    { case: 'a seven-character number', change: { 'Bike Number': 'MH12AB1' }, toast: 'Vehicle number is not correct' },
    { case: 'an empty age', change: { 'Bike Age': '' }, toast: 'Enter all the vehicle details' },
    { case: 'an empty name and a short number', change: { 'Bike Name': '', 'Bike Number': 'MH' }, toast: 'Enter all the vehicle details' },
  ])('$case: "$toast" and nothing is sent', async ({ change, toast }) => {
    await showScreen('VehicleDetailScreen', () => <VehicleDetailScreen vehicleType="Bike" />);
    fill({ ...complete, ...change });
    await tapNext();
    expect(await toastsShown(1)).toEqual([toast]);
    expect(api.requests).toHaveLength(0);
  });

  // Length is what counts for the number: "!! 12 ??" has eight characters, blanks included, and
  // passes as "MH12AB12" does.
  it.each([
    { case: 'eight characters', number: 'MH12AB12' },
    { case: 'eight characters of anything', number: '!! 12 ??' },
    { case: 'ten characters', number: 'MH12AB1234' },
  ])('$case pass and are sent as typed, with the vehicle type, under the overlay', async ({ number }) => {
    await showScreen('VehicleDetailScreen', () => <VehicleDetailScreen vehicleType="Bike" />);
    fill({ ...complete, 'Bike Number': number });
    await tapNext();
    await waitFor(() => expect(world().findRoute).toHaveBeenCalledTimes(1));
    // The age goes out as the string "3", even though its field offers the numeric keyboard.
    // "Bike" comes from the screen's prop, not from a field.
    expect(sent()).toEqual([
      { method: 'POST', path: '/vehicle', body: `{"vehicleType":"Bike","vehicleName":"Hero Splendor","vehicleAge":"3","vehicleNumber":"${number}"}` },
    ]);
    expect(api.requests[0]?.headers.authorization).toBe(`Bearer ${TEST_TOKEN}`);
    expect(api.requests[0]?.loadingWhileSent).toBe(true);
    expect(toastTexts()).toEqual(['Vehicle Details Saved Successfully']);
  });

  it.each([
    { case: 'a refusal', script: answer(400) },
    { case: 'no reply', script: hangUp },
  ])('after $case: "Some problem in saving vehicle detail" and the texts stay', async ({ script }) => {
    api.script = script;
    await showScreen('VehicleDetailScreen', () => <VehicleDetailScreen vehicleType="Bike" />);
    fill(complete);
    await tapNext();
    expect(await toastsShown(1)).toEqual(['Some problem in saving vehicle detail']);
    expect(world().findRoute).not.toHaveBeenCalled();
    expect(field('Bike Number').value).toBe('MH12AB1234');
  });
});

describe('BankDetailScreen', () => {
  // The account number has 17 digits, more than a JavaScript number holds exactly: turned into a
  // number it would become 12345678901234568, and the body check would notice.
  const complete = {
    'Bank Name': 'State Bank Of India',
    'Branch Name': 'Kothrud',
    'Account Holder Name': 'Ravi Kumar',
    'Bank Account Number': '12345678901234567',
    'Re-enter Bank Account Number': '12345678901234567',
    'IFSC Code': 'SBIN0001234',
  };

  it('offers each field with its hint, keyboard and capitals', async () => {
    await showScreen('BankDetailScreen', () => <BankDetailScreen />);
    // The keys of `complete` serve as the list of labels here, so its order and the order of the
    // rows below must stay the same.
    expect(Object.keys(complete).map(keyboardOf)).toEqual([
      { hint: 'Bank name', inputMode: 'text', autocapitalize: 'words' },
      { hint: 'Branch name', inputMode: 'text', autocapitalize: 'words' },
      { hint: 'account holder name', inputMode: 'text', autocapitalize: 'words' },
      { hint: 'Bank account number', inputMode: 'text', autocapitalize: 'characters' },
      { hint: 'Bank account number', inputMode: 'text', autocapitalize: 'characters' },
      { hint: 'IFSC code', inputMode: 'text', autocapitalize: 'characters' },
    ]);
  });

  // The re-entry is compared without trimming, and an empty one counts as a mismatch, not as a
  // missing detail. The IFSC cases break one rule each: the zero in fifth place, capital letters,
  // and a length of eleven, tried with twelve and ten.
  it.each([
    { case: 'an empty branch', change: { 'Branch Name': '' }, toast: 'Enter all the required details' },
    { case: 'an empty IFSC', change: { 'IFSC Code': '' }, toast: 'Enter all the required details' },
    { case: 'a re-entry with a trailing blank', change: { 'Re-enter Bank Account Number': '12345678901234567 ' }, toast: 'Account numbers does not match' },
    { case: 'an empty re-entry', change: { 'Re-enter Bank Account Number': '' }, toast: 'Account numbers does not match' },
    { case: 'an IFSC whose fifth character is not zero', change: { 'IFSC Code': 'SBIN1001234' }, toast: 'IFSC code is incorrect' },
    { case: 'an IFSC in lower case', change: { 'IFSC Code': 'sbin0001234' }, toast: 'IFSC code is incorrect' },
    { case: 'an IFSC of twelve characters', change: { 'IFSC Code': 'SBIN00012345' }, toast: 'IFSC code is incorrect' },
    { case: 'an IFSC of ten characters', change: { 'IFSC Code': 'SBIN000123' }, toast: 'IFSC code is incorrect' },
  ])('$case: "$toast" and nothing is sent', async ({ change, toast }) => {
    await showScreen('BankDetailScreen', () => <BankDetailScreen />);
    fill({ ...complete, ...change });
    await tapNext();
    expect(await toastsShown(1)).toEqual([toast]);
    expect(api.requests).toHaveLength(0);
  });

  it.each([
    { case: 'letters and digits after the zero', ifsc: 'HDFC0AB12C9' },
    { case: 'digits only after the zero', ifsc: 'SBIN0001234' },
  ])('an IFSC with $case passes; the body holds the texts as typed, in order, sent under the overlay', async ({ ifsc }) => {
    await showScreen('BankDetailScreen', () => <BankDetailScreen />);
    fill({ ...complete, 'IFSC Code': ifsc });
    await tapNext();
    await waitFor(() => expect(world().findRoute).toHaveBeenCalledTimes(1));
    // The re-entered account number is absent from the body: it serves the comparison only.
    expect(sent()).toEqual([
      {
        method: 'POST',
        path: '/bank',
        body: `{"bankName":"State Bank Of India","branch":"Kothrud","accountHolderName":"Ravi Kumar","accountNumber":"12345678901234567","ifscCode":"${ifsc}"}`,
      },
    ]);
    expect(api.requests[0]?.loadingWhileSent).toBe(true);
    expect(toastTexts()).toEqual(['Bank Details saved successfully']);
  });

  it('after a refusal says "Some error in saving bank details" and sends the same again on the next tap', async () => {
    api.script = answer(500);
    await showScreen('BankDetailScreen', () => <BankDetailScreen />);
    fill(complete);
    await tapNext();
    expect(await toastsShown(1)).toEqual(['Some error in saving bank details']);
    // Nothing is filled in again before the second tap, so an equal second body shows that the
    // form kept its texts after the refusal.
    api.script = answer(200);
    await tapNext();
    await waitFor(() => expect(world().findRoute).toHaveBeenCalledTimes(1));
    expect(api.requests).toHaveLength(2);
    expect(api.requests[1]?.body.toString()).toBe(api.requests[0]?.body.toString());
  });
});

describe('one tap, one post', () => {
  const vehicle = { 'Bike Name': 'Hero Splendor', 'Bike Age': '3', 'Bike Number': 'MH12AB1234' };
  const bank = {
    'Bank Name': 'State Bank Of India',
    'Branch Name': 'Kothrud',
    'Account Holder Name': 'Ravi Kumar',
    'Bank Account Number': '12345678901234567',
    'Re-enter Bank Account Number': '12345678901234567',
    'IFSC Code': 'SBIN0001234',
  };
  const address = { 'House Address': 'Flat 4, Rose Villa', Landmark: 'Near Shivaji Park', Pincode: '411001', City: 'Pune' };
  const forms = [
    { form: 'CurrentAddressScreen', draw: () => <CurrentAddressScreen />, texts: address, path: '/address', failed: 'Some error in saving address' },
    { form: 'VehicleDetailScreen', draw: () => <VehicleDetailScreen vehicleType="Bike" />, texts: vehicle, path: '/vehicle', failed: 'Some problem in saving vehicle detail' },
    { form: 'BankDetailScreen', draw: () => <BankDetailScreen />, texts: bank, path: '/bank', failed: 'Some error in saving bank details' },
  ];
  // Looks the button up at each call, so `disabled` is read from what is on the screen at that
  // moment.
  const next = () => screen.getByRole('button', { name: 'Next' }) as HTMLButtonElement;
  const VEHICLE_BODY = '{"vehicleType":"Bike","vehicleName":"Hero Splendor","vehicleAge":"3","vehicleNumber":"MH12AB1234"}';
  const BANK_BODY = '{"bankName":"State Bank Of India","branch":"Kothrud","accountHolderName":"Ravi Kumar","accountNumber":"12345678901234567","ifscCode":"SBIN0001234"}';

  it.each(forms)('$form: "Next" is disabled from the tap until the outcome, so a double tap sends one post and hands over once', async ({ form, draw, texts, path }) => {
    // Holds the reply back, which keeps the first post under way while the second tap is made.
    api.script = () => ({ hang: true });
    await showScreen(form, draw);
    fill(texts);
    await tapNext();
    await tapNext();
    await api.untilRequests(1);
    expect(next().disabled).toBe(true);
    // The good answer is set before the held post is let go, so that it is there when the post
    // goes on.
    api.script = answer(200);
    api.release();
    await waitFor(() => expect(world().findRoute).toHaveBeenCalledTimes(1));
    // A wait of its own, because the button is released only after the hand-over to the router has
    // finished, which is later than the router's call seen above.
    await waitFor(() => expect(next().disabled).toBe(false));
    expect(sent().map((r) => r.path)).toEqual([path]);
  });

  it.each(forms)('$form: the post goes under the overlay, which is gone once "$failed" is told', async ({ form, draw, texts, failed }) => {
    api.script = () => ({ hang: true });
    await showScreen(form, draw);
    fill(texts);
    await tapNext();
    await api.untilRequests(1);
    expect(isLoading()).toBe(true);
    api.script = answer(500);
    api.release();
    expect(await toastsShown(1)).toEqual([failed]);
    // Checked without a wait: the overlay must already be down when the message can be read.
    expect(isLoading()).toBe(false);
    expect(world().findRoute).not.toHaveBeenCalled();
  });

  // Each case has one wrong text; the third drops the last digit of the re-entry, 16 digits
  // against 17.
  it.each([
    { form: 'VehicleDetailScreen', draw: () => <VehicleDetailScreen vehicleType="Bike" />, texts: { ...vehicle, 'Bike Number': 'MH12AB1' }, toast: 'Vehicle number is not correct' },
    { form: 'VehicleDetailScreen', draw: () => <VehicleDetailScreen vehicleType="Bike" />, texts: { ...vehicle, 'Bike Age': '' }, toast: 'Enter all the vehicle details' },
    { form: 'BankDetailScreen', draw: () => <BankDetailScreen />, texts: { ...bank, 'Re-enter Bank Account Number': '1234567890123456' }, toast: 'Account numbers does not match' },
    { form: 'BankDetailScreen', draw: () => <BankDetailScreen />, texts: { ...bank, 'IFSC Code': 'sbin0001234' }, toast: 'IFSC code is incorrect' },
  ])('$form after "$toast" keeps every typed text, and the corrected form goes out with them', async ({ form, draw, texts, toast }) => {
    await showScreen(form, draw);
    fill(texts);
    await tapNext();
    expect(await toastsShown(1)).toEqual([toast]);
    // The toast can appear while the tap is still being handled, and a tap on the disabled button
    // would be lost.
    await waitFor(() => expect(next().disabled).toBe(false));
    for (const [label, text] of Object.entries(texts)) expect(field(label).value).toBe(text);
    const original = form === 'VehicleDetailScreen' ? vehicle : bank;
    // Keeps the good texts that differ from what was typed: for "MH12AB1" that is only "Bike
    // Number" with "MH12AB1234".
    const changed = Object.fromEntries(Object.entries(original).filter(([label, text]) => texts[label as keyof typeof texts] !== text));
    fill(changed);
    await tapNext();
    await waitFor(() => expect(world().findRoute).toHaveBeenCalledTimes(1));
    // The other fields were not typed again, so a complete body proves the form kept them. A
    // single entry also proves that the rejected first tap sent nothing.
    expect(sent().map((r) => r.body)).toEqual([form === 'VehicleDetailScreen' ? VEHICLE_BODY : BANK_BODY]);
  });
});

