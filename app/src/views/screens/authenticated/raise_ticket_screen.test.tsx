/*
 * Drives the support ticket form against a scripted server and checks what is posted, which toast
 * appears and which routes remain. A test sets `api.script` first, then draws the form, types both
 * texts and taps "Raise", because the reply is chosen by the script. Outcomes that depend on a
 * reply are awaited with `waitFor`, as the tap returns before the reply is handled.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { NavigationHost } from '../../../platform/ui/NavigationHost';
import { handleBackAction, replaceAll, routes } from '../../../platform/ui/navigation';
import { isLoading, showLoading } from '../../../platform/ui/overlay';
import { RaiseTicketScreen } from './raise_ticket_screen';
import { ok, type Reply } from '../../../../test/support/http';
import { useRiderWorld } from '../../../../test/support/rider';
import { requestsTo, routeNames } from '../../../../test/support/render';
import { toastTexts } from '../../../../test/support/toasts';

const { api } = useRiderWorld({ script: () => ok({}) });

/**
 * The form as the dashboard shows it: a page inside the dashboard's route. Drawn without the navigation
 * host, so that the new dashboard a success opens stays a route and is not drawn here.
 */
function showForm(): void {
  // The route comes first, so that the stack holds one "DashBoard" entry for the tests to compare
  // with after a tap.
  void replaceAll('DashBoard', () => <RaiseTicketScreen />);
  render(<RaiseTicketScreen />);
}

const type = (label: string, text: string) => fireEvent.input(screen.getByLabelText(label), { target: { value: text } });
/**
 * `act` lets the redraw after the tap finish, so a following tap meets the button in its new
 * state. It does not wait for the server.
 */
const raise = () => act(() => void fireEvent.click(screen.getByRole('button', { name: 'Raise' })));

describe('RaiseTicketScreen', () => {
  it.each([
    ['both empty', '', ''],
    ['no topic', '', 'The deposit is not shown'],
    ['no description', 'Cash deposit', ''],
    ['only blanks', '   ', '\n '],
  ])('refuses a ticket with %s: "Enter the topic and the description", nothing sent', async (_, issue, description) => {
    // A success reply is scripted on purpose: a ticket that slipped past the blank check would
    // toast "Ticket Raised" and fail the test.
    api.script = () => ok(null);
    showForm();
    type('Issue', issue);
    type('Description', description);
    await raise();
    expect(toastTexts()).toEqual(['Enter the topic and the description']);
    expect(requestsTo(api, '/ticket')).toHaveLength(0);
    expect(routes.value.map((r) => r.name)).toEqual(['DashBoard']);
  });

  it('posts the topic and the description with the token', async () => {
    api.script = () => ok(null);
    showForm();
    type('Issue', 'Cash deposit');
    type('Description', 'Not shown');
    await raise();
    await waitFor(() => expect(requestsTo(api, '/ticket')).toHaveLength(1));
    const [sent] = requestsTo(api, '/ticket');
    expect(sent?.method).toBe('POST');
    // Compared as a string, so key order counts too: the "Issue" field goes out as `topic`, ahead
    // of `description`.
    expect(sent?.body).toBe('{"topic":"Cash deposit","description":"Not shown"}');
    expect(sent?.headers.authorization).toBe('Bearer token-of-the-test-rider');
  });

  it('posts the texts as typed once per outcome: a second tap while the first is under way sends nothing', async () => {
    // The reply is held until `api.release()`, which keeps the form busy across both taps.
    api.script = () => ({ hang: true });
    showForm();
    type('Issue', ' Payment "late" ');
    type('Description', 'Line one\nline two');
    await raise();
    await raise();
    await waitFor(() => expect(requestsTo(api, '/ticket')).toHaveLength(1));
    expect((screen.getByRole('button', { name: 'Raise' }) as HTMLButtonElement).disabled).toBe(true);
    // Set before the release, so that the held request ends in a failure and the form stays for
    // another try.
    api.script = () => ({ status: 400, body: '{}' });
    api.release();
    await waitFor(() => expect(toastTexts()).toEqual(['Some unknown exception occurred']));
    // Still one request after the outcome: the second tap was dropped, not queued.
    expect(requestsTo(api, '/ticket')).toHaveLength(1);
    await waitFor(() => expect((screen.getByRole('button', { name: 'Raise' }) as HTMLButtonElement).disabled).toBe(false));
    await raise();
    await waitFor(() => expect(requestsTo(api, '/ticket')).toHaveLength(2));
    // Trimming serves only the blank check, so the outer blanks of ` Payment "late" ` are sent.
    // The doubled backslashes here stand for single ones in the JSON.
    expect(requestsTo(api, '/ticket')[1]?.body).toBe('{"topic":" Payment \\"late\\" ","description":"Line one\\nline two"}');
  });

  // Only status 200 counts as success, so even 201 with a body ends in the error toast.
  it.each<{ name: string; reply: Reply }>([
    { name: 'status 201', reply: { status: 201, body: '{"message":"created"}' } },
    { name: 'status 500', reply: { status: 500, body: '{}' } },
    { name: 'no reply', reply: { status: 0, hangUp: true } },
  ])('$name shows "Some unknown exception occurred" and keeps the texts and the page', async ({ reply }) => {
    api.script = () => reply;
    showForm();
    type('Issue', 'Bike');
    type('Description', 'Chain broke');
    await raise();
    await waitFor(() => expect(toastTexts()).toEqual(['Some unknown exception occurred']));
    expect((screen.getByLabelText('Issue') as HTMLInputElement).value).toBe('Bike');
    expect(routeNames()).toEqual(['DashBoard']);
  });

  it('status 200 shows "Ticket Raised" and leaves one new dashboard alone on the stack', async () => {
    api.script = () => ok(null);
    showForm();
    type('Issue', 'Bike');
    type('Description', 'Chain broke');
    // The old and the new dashboard share a name, so only the identity of the route object shows
    // that it was replaced.
    const before = routes.value[0];
    await raise();
    await waitFor(() => expect(toastTexts()).toEqual(['Ticket Raised']));
    expect(routeNames()).toEqual(['DashBoard']);
    expect(routes.value[0]).not.toBe(before);
  });

  it('the back action takes a loading overlay away first, then goes on as usual', async () => {
    // Here the host draws the form inside its route, which the form needs to register its back
    // interceptor.
    render(<NavigationHost />);
    await act(() => {
      void replaceAll('DashBoard', () => <RaiseTicketScreen />);
    });
    showLoading();
    // The interceptor hides the overlay and returns false, so the same back action carries on and
    // finds no earlier route to return to.
    expect(handleBackAction()).toBe('at-first');
    expect(isLoading()).toBe(false);
  });
});
