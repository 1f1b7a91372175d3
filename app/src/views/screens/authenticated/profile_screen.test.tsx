/*
 * Drives the rider's profile page inside a rendered dashboard and checks what it shows, sends and
 * stores. Before each test the service fakes are rebuilt around shared variables: `picks` feeds
 * the gallery, `sent` collects background service calls, and `api.script` decides how the server
 * answers. A test usually fills the profile controller, then opens the screen, because the screen
 * reads the controller when it draws and does not follow later changes. After that it taps and
 * inspects only the top route, so the dashboard underneath cannot satisfy a query by accident.
 */
import { act, fireEvent, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProfileController } from '../../../controllers/profile_controller';
import { DeliveryPartner } from '../../../models/DeliveryPartner';
import type { AppFiles } from '../../../platform/files';
import { FakePhoneAuth } from '../../../../test/support/fakes/phone_auth';
import { find } from '../../../platform/registry';
import type { ServiceRunner } from '../../../protocol/service_runner';
import { BackGroundService } from '../../../services/background_service';
import { getImagePath, getToken, setImagePath } from '../../../services/local_storage_service';
import { parseJson } from '../../../utils/json';
import { maskedAccountNumber, ProfileScreen } from './profile_screen';
import { replaceServices } from '../../../../test/support/services';
import { ok } from '../../../../test/support/http';
import { useRiderWorld } from '../../../../test/support/rider';
import { openOnDashboard, requestsTo, routeNames, topScreen } from '../../../../test/support/render';
import { toastTexts } from '../../../../test/support/toasts';

const { api, world } = useRiderWorld({ script: () => ok({}) });
let files: AppFiles;
let picks: Array<File | null>;
let sent: string[];
beforeEach(() => {
  // Tests swap this script for failing or hanging replies, so the plain success answer has to be
  // put back each time.
  api.script = () => ok({});
  ({ files } = world());
  picks = [];
  // Each opening of the gallery takes one file off the queue, and an empty queue gives null, like
  // a rider who closes the gallery. What is left in `picks` therefore tells whether the gallery
  // was opened.
  replaceServices({ gallery: { pickImage: async () => picks.shift() ?? null } });
  // The bytes pass through unchanged, so a test can recognise a picture by its content in the
  // upload and in the stored file.
  replaceServices({ compressor: { compress: async (source) => new Blob([await source.arrayBuffer()], { type: 'image/jpeg' }) } });
  sent = [];
  BackGroundService.instance = { invoke: (name: string) => void sent.push(name), on: () => () => undefined } as unknown as ServiceRunner;
});
afterEach(() => {
  // The instance is static and would otherwise carry this fake into whatever runs next.
  BackGroundService.instance = undefined;
});

/**
 * The account number is beyond the integers a JavaScript number holds exactly, so a plain
 * `JSON.parse` would round it. The later check for all 19 digits proves that parsing keeps them.
 */
const BANK = `{"_id":"b1","bankName":"State Bank","accountNumber":9223372036854775807,"ifscCode":"SBIN0001234","accountHolderName":"Ravi","branch":"Pune","verified":true,"createdAt":"2024-01-05T10:00:00.000Z","updatedAt":"2024-01-05T10:00:00.000Z"}`;

/** The dashboard's profile controller holding the partner read from `json`. */
function profileLoaded(json: string): void {
  const controller = find(ProfileController);
  // The screen needs both values: a missing profile or a false `isLoaded` leaves it on the
  // progress indicator.
  controller.profile.value = DeliveryPartner.fromJson(parseJson(json), 'data');
  controller.isLoaded.value = true;
}

const open = () => openOnDashboard('ProfileScreen', () => <ProfileScreen />);
/**
 * Matches the header button in either state, so the same helper opens and closes a section. The
 * anchors keep it apart from the account number's plain "Show" button. The title goes into the
 * pattern unescaped, so it must not contain regular expression characters.
 */
const arrow = (title: string) => within(topScreen()).getByRole('button', { name: new RegExp(`^(Show|Hide) ${title}$`) });
/**
 * Finds only the untouched placeholder: the result is null once a picture is stored, and also
 * after a failed upload, when the button carries another label.
 */
const picture = () => within(topScreen()).queryByRole('button', { name: 'Set profile picture' });

describe('ProfileScreen', () => {
  it('shows only a progress indicator while the profile is not loaded, and does not follow a later load', async () => {
    await open();
    expect(within(topScreen()).getByRole('progressbar')).toBeTruthy();
    // The screen reads the controller with `peek()`, which subscribes to nothing, so this change
    // causes no redraw.
    await act(() => profileLoaded(`{"_id":"p1","name":"Ravi"}`));
    expect(within(topScreen()).getByRole('progressbar')).toBeTruthy();
  });

  it('shows the name and "ID: " with the id under the placeholder picture', async () => {
    profileLoaded(`{"_id":"64f0c2","name":"Asha Rao","bankDetail":${BANK}}`);
    await open();
    expect(within(topScreen()).getByRole('heading', { level: 1 }).textContent).toBe('Profile');
    expect(within(topScreen()).getByText('Asha Rao')).toBeTruthy();
    expect(within(topScreen()).getByText('ID: 64f0c2')).toBeTruthy();
    expect(picture()?.querySelector('img')?.getAttribute('src')).toBe('/assets/images/profile_edit2.png');
  });

  it('a profile without name, id or bank detail shows empty texts and an empty bank section', async () => {
    profileLoaded(`{}`);
    await open();
    // The text is drawn as "ID: " with nothing after it; the query trims whitespace before
    // comparing, hence no trailing space here.
    expect(within(topScreen()).getByText('ID:')).toBeTruthy();
    await act(() => void fireEvent.click(arrow('Bank Details')));
    expect(within(topScreen()).queryAllByRole('textbox')).toHaveLength(0);
  });

  it('the title, like the arrow, opens and closes "Bank Details": read-only fields, the account number masked until "Show"', async () => {
    profileLoaded(`{"_id":"p1","name":"Ravi","bankDetail":${BANK}}`);
    await open();
    expect(within(topScreen()).queryAllByRole('textbox')).toHaveLength(0);
    expect(arrow('Bank Details').getAttribute('aria-expanded')).toBe('false');
    // The click lands on the title's span and bubbles up to the header button around it; the
    // closing click further down goes to the button itself.
    await act(() => void fireEvent.click(within(topScreen()).getByText('Bank Details')));
    // A function rather than a value, because the fields must be queried again after each toggle.
    const fields = () => (within(topScreen()).getAllByRole('textbox') as HTMLInputElement[]).map((f) => [f.value, f.placeholder, f.readOnly]);
    expect(fields()).toEqual([
      ['State Bank', 'Bank Name', true],
      ['•••••••••••••••5807', 'Account Number', true],
      ['SBIN0001234', 'IFSC Code', true],
    ]);
    // A string name must match the whole label, so "Show Uploaded Documents" is not picked up.
    await act(() => void fireEvent.click(within(topScreen()).getByRole('button', { name: 'Show' })));
    expect(fields()[1]).toEqual(['9223372036854775807', 'Account Number', true]);
    await act(() => void fireEvent.click(within(topScreen()).getByRole('button', { name: 'Hide' })));
    expect(fields()[1]?.[0]).toBe('•••••••••••••••5807');
    await act(() => void fireEvent.click(arrow('Bank Details')));
    expect(within(topScreen()).queryAllByRole('textbox')).toHaveLength(0);
  });

  it.each([
    ['9223372036854775807', '•••••••••••••••5807'],
    ['12345', '•2345'],
    ['1234', '1234'],
    ['', ''],
  ])('masks %s as %s', (digits, shown) => {
    // Every digit but the last four becomes a dot: five digits give 5 - 4 = 1 dot and then "2345".
    // At four digits or fewer nothing is hidden, which also covers the empty text.
    expect(maskedAccountNumber(digits)).toBe(shown);
  });

  it('no reply for the profile: "No network — tap to retry", and a retry that gets it shows the profile', async () => {
    api.script = () => ({ status: 0, hangUp: true });
    // The failed load has to happen before the screen opens, since the choice between the retry
    // button and the progress indicator is made while drawing.
    await act(async () => void (await find(ProfileController).getProfile()));
    await open();
    const retry = within(topScreen()).getByRole('button', { name: 'No network — tap to retry' });
    api.script = () => ok({ _id: 'p1', name: 'Ravi' });
    await act(async () => void fireEvent.click(retry));
    // The new profile alone would not redraw the screen; the retry raises a counter in the
    // screen's state once `getProfile()` has finished, and that draws it again.
    await waitFor(() => expect(within(topScreen()).getByText('Ravi')).toBeTruthy());
  });

  it('"Uploaded Documents" shows the four fixed rows with a check mark each, whatever the record holds', async () => {
    profileLoaded(`{"_id":"p1","name":"Ravi"}`);
    await open();
    // A closed section does not render its body at all, so the row is absent and not merely
    // hidden.
    expect(within(topScreen()).queryByText('Adhaar Card')).toBeNull();
    await act(() => void fireEvent.click(within(topScreen()).getByText('Uploaded Documents')));
    for (const name of ['Adhaar Card', 'Driving Licence', 'Vehicle RC Book', 'Vehicle Insurance']) expect(within(topScreen()).getByText(name).parentElement?.querySelector('[aria-label="Uploaded"] svg')).toBeTruthy();
  });

  it('a picture from the gallery is stored, uploaded as "image" and shown in the circle at once', async () => {
    profileLoaded(`{"_id":"p1","name":"Ravi"}`);
    picks.push(new File([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], 'me.jpg', { type: 'image/jpeg' }));
    await open();
    await act(() => void fireEvent.click(picture()!));
    // A successful upload makes the screen draw again and read the stored path afresh, which
    // replaces the placeholder button with the plain circle.
    await waitFor(() => expect(within(topScreen()).getByTestId('profile-picture')).toBeTruthy());
    const path = getImagePath();
    expect(path).toMatch(/^\/tmp\/\d+\.jpg$/);
    expect(await files.exists(path!)).toBe(true);
    expect(requestsTo(api, '/profilePicture')).toHaveLength(1);
    expect(requestsTo(api, '/profilePicture')[0]?.body).toContain('name="image"');
    expect(toastTexts()).toEqual(['Image uploaded']);
    expect(picture()).toBeNull();
  });

  it('a failed upload keeps the picture and stores nothing; the next tap uploads the same picture, without the gallery', async () => {
    profileLoaded(`{"_id":"p1","name":"Ravi"}`);
    // One answer per attempt: a server error, a dropped connection, then success. Both kinds of
    // failure must lead to the same message and the same offer to retry.
    const answers = [{ status: 500, body: '{}' }, { hangUp: true }, ok({})];
    api.script = () => answers.shift() ?? ok({});
    picks.push(new File([new Uint8Array([1])], 'first.jpg', { type: 'image/jpeg' }));
    picks.push(new File([new Uint8Array([2])], 'second.jpg', { type: 'image/jpeg' }));
    await open();
    await act(() => void fireEvent.click(picture()!));
    await waitFor(() => expect(toastTexts()).toEqual(['Some problem in saving the image']));
    // The path is written only after the server has accepted the picture, so a failure leaves the
    // storage untouched.
    expect(getImagePath()).toBeUndefined();
    // Not shown as the profile's picture: the account does not have it yet.
    expect(within(topScreen()).queryByTestId('profile-picture')).toBeNull();
    const again = () => within(topScreen()).getByRole('button', { name: 'Upload profile picture again' }) as HTMLButtonElement;
    // The button is disabled while an upload runs; a click sent before it is enabled again would
    // be ignored and the attempt would be missing from the count.
    await waitFor(() => expect(again().disabled).toBe(false));

    await act(() => void fireEvent.click(again()));
    await waitFor(() => expect(toastTexts()).toEqual(['Some problem in saving the image', 'Some problem in saving the image']));
    await waitFor(() => expect(again().disabled).toBe(false));
    await act(() => void fireEvent.click(again()));
    await waitFor(() => expect(within(topScreen()).getByTestId('profile-picture')).toBeTruthy());

    expect(toastTexts().at(-1)).toBe('Image uploaded');
    const uploads = requestsTo(api, '/profilePicture');
    expect(requestsTo(api, '/image')).toHaveLength(0);
    expect(uploads).toHaveLength(3);
    // Byte 2 marks the second file. The set collapses the three answers, so a single `false` means
    // that none of the uploads carried it.
    expect(new Set(uploads.map((u) => u.bytes.includes(Buffer.from([2]))))).toEqual(new Set([false]));
    expect(getImagePath()).toMatch(/^\/tmp\/\d+\.jpg$/);
    expect(new Uint8Array(await (await files.readFile(getImagePath()!)).arrayBuffer())).toEqual(new Uint8Array([1]));
    // The second file is still queued, so the gallery was opened just once for three attempts.
    expect(picks).toHaveLength(1);
    expect(picture()).toBeNull();
  });

  it('a second tap while the upload is under way starts nothing', async () => {
    profileLoaded(`{"_id":"p1","name":"Ravi"}`);
    // Keeps the upload pending, so the second tap arrives while the first is still being handled.
    api.script = () => ({ hang: true });
    picks.push(new File([new Uint8Array([1])], 'first.jpg', { type: 'image/jpeg' }));
    picks.push(new File([new Uint8Array([2])], 'second.jpg', { type: 'image/jpeg' }));
    await open();
    // The element is kept so that both taps hit the very same button.
    const placeholder = picture()!;
    await act(() => void fireEvent.click(placeholder));
    await act(() => void fireEvent.click(placeholder));
    await waitFor(() => expect(requestsTo(api, '/profilePicture')).toHaveLength(1));
    api.script = () => ok({});
    api.release();
    await waitFor(() => expect(within(topScreen()).getByTestId('profile-picture')).toBeTruthy());
    expect(requestsTo(api, '/profilePicture')).toHaveLength(1);
    // With a second file ready, a tap that got through would have emptied the queue.
    expect(picks).toHaveLength(1);
  });

  it('a closed gallery changes nothing and stores nothing', async () => {
    profileLoaded(`{"_id":"p1","name":"Ravi"}`);
    await open();
    // No file was queued, so the gallery yields null. That is the same result as a successful
    // upload, and the screen tells the two apart by whether a path is stored.
    await act(async () => {
      fireEvent.click(picture()!);
    });
    expect(getImagePath()).toBeUndefined();
    expect(picture()).toBeTruthy();
    expect(requestsTo(api, '/profilePicture')).toHaveLength(0);
  });

  it('a stored picture is shown in its circle and does not react to taps', async () => {
    profileLoaded(`{"_id":"p1","name":"Ravi"}`);
    await files.writeFile('/external/selfie.jpg', new Blob([new Uint8Array([1, 2])], { type: 'image/jpeg' }));
    // Must precede opening, as the path is read when the profile section draws.
    await setImagePath('/external/selfie.jpg');
    // Serves as a detector: it would be gone if tapping the circle opened the gallery.
    picks.push(new File([new Uint8Array([1])], 'other.jpg'));
    await open();
    const circle = within(topScreen()).getByTestId('profile-picture');
    expect(circle.style.borderRadius).toBe('50%');
    await act(() => void fireEvent.click(circle));
    expect(picks).toHaveLength(1);
    expect(getImagePath()).toBe('/external/selfie.jpg');
  });

  it('"Logout" asks first; "Cancel" closes only the question', async () => {
    profileLoaded(`{"_id":"p1","name":"Ravi"}`);
    await open();
    await act(() => void fireEvent.click(within(topScreen()).getByRole('button', { name: 'Logout' })));
    // The question is a route of its own on top of the profile, so `topScreen()` now means the
    // dialog.
    expect(routeNames()).toEqual(['DashBoard', 'ProfileScreen', 'LogoutDialog']);
    const dialog = topScreen();
    expect(dialog.textContent).toContain('Are you sure want to logout ?');
    expect(dialog.textContent).toContain('You will not receive any orders');
    await act(() => void fireEvent.click(within(dialog).getByText('Cancel')));
    expect(routeNames()).toEqual(['DashBoard', 'ProfileScreen']);
  });

  it('"Yes" clears the storage, signs out, stops order requests and leaves only the sign-in screen', async () => {
    const auth = new FakePhoneAuth();
    replaceServices({ phoneAuth: auth });
    profileLoaded(`{"_id":"p1","name":"Ravi"}`);
    // Stored beforehand so that finding it undefined afterwards shows it was really cleared.
    await setImagePath('/external/selfie.jpg');
    await open();
    await act(() => void fireEvent.click(within(topScreen()).getByRole('button', { name: 'Logout' })));
    await act(() => void fireEvent.click(within(topScreen()).getByRole('button', { name: 'Yes' })));
    // Logging out finishes asynchronously. The exact list also proves that the dashboard and the
    // profile are gone from the stack, leaving nothing to go back to.
    await waitFor(() => expect(routeNames()).toEqual(['AuthenticationScreen']));
    expect(getToken()).toBeUndefined();
    expect(getImagePath()).toBeUndefined();
    expect(auth.signOuts).toBe(1);
    // Comparing the whole list shows that the stop command went out exactly once and that nothing
    // else was sent to the background service.
    expect(sent).toEqual(['stop_order_request']);
  });
});
