/*
 * Exercises the rider training, incentive and web view screens, and the rule that picks an
 * iframe's sandbox. The training and incentive tests draw a navigation host with a plain dashboard
 * below the screen, so Back has a route to return to, and they read from the element marked as the
 * top route. The web view is rendered on its own, without navigation, and is judged by its
 * iframe's attributes. Unmounting and a navigation reset after each test keep one test's routes
 * out of the next.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { RiderTraining } from '../../../models/RiderTraining';
import { NavigationHost } from '../../../platform/ui/NavigationHost';
import { push, replaceAll, routes, navigation } from '../../../platform/ui/navigation';
import { IncentiveScreen } from './incentive_screen';
import { RiderTrainingScreen, riderTrainingQuestions } from './rider_training_screen';
import { WebViewScreen, frameSandbox } from './webview_screen';

afterEach(() => {
  // The drawn tree goes before the shared route stack is disposed, so no mounted host is left to
  // react to the reset.
  cleanup();
  navigation.dispose();
});

async function onTop(name: string, draw: () => preact.ComponentChild): Promise<void> {
  render(<NavigationHost />);
  // Both navigations run inside one act, so the stack is drawn by the time the caller starts
  // querying.
  await act(() => {
    void replaceAll('DashBoard', () => <p>dashboard</p>);
    void push(name, draw);
  });
}

const topScreen = () => document.querySelector<HTMLElement>('[data-top="true"]')!;
/**
 * Counts on answers being the only paragraphs of the top screen; the dashboard's paragraph belongs
 * to the route below and is not matched.
 */
const answerParagraphs = () => topScreen().querySelectorAll('p');

describe('RiderTrainingScreen', () => {
  // Closed entries come first and open ones after them, so an index matches the question's place
  // only while all are closed. The second lookup uses queryAllByRole because having no open entry
  // is normal and must not throw.
  const questions = () => screen.getAllByRole('button', { expanded: false }).concat(screen.queryAllByRole('button', { expanded: true }));

  it('lists the twelve questions in order, all closed, under "FAQ\'s"', async () => {
    await onTop('RiderTrainingScreen', () => <RiderTrainingScreen />);
    expect(screen.getByRole('heading').textContent).toBe("FAQ's");
    const closed = screen.getAllByRole('button', { expanded: false });
    expect(closed.map((q) => q.textContent)).toEqual(RiderTraining.riderTrainingQuestions.map((q) => q.question));
    // Identity, not equality: the function hands out the model's own array.
    expect(riderTrainingQuestions()).toBe(RiderTraining.riderTrainingQuestions);
    // The comparison with the model would still pass if the model itself were reordered; these
    // literals pin the first entry and the twelfth, at index 11.
    expect(closed[0]?.textContent).toBe('What is the timings or shifts of my job ?');
    expect(closed[11]?.textContent).toBe('How to provide the feedback to Kelpo ?');
  });

  it('a tap opens an entry, another closes it, and several may be open at once', async () => {
    await onTop('RiderTrainingScreen', () => <RiderTrainingScreen />);
    // The holes skip indexes 1 to 6, so the second name takes index 7. Both elements are picked
    // while everything is closed and stay usable after the order of questions() shifts.
    const [first, , , , , , , eighth] = questions();
    await act(() => void fireEvent.click(first!));
    await act(() => void fireEvent.click(eighth!));
    const answers = [...answerParagraphs()].map((p) => p.textContent);
    // Exactly two paragraphs for two open entries: a closed answer is absent from the document,
    // not merely hidden.
    expect(answers).toEqual([
      'You have to work in shifts, the first shifts starts from 08:00 AM in the morning and last shift ends at 12:00 PM in the night ',
      'You can collect the cash from the customer upto 2000 rupees.\nOnce the limit is reached you have to deposit the cash to kelpo account to start receiving new orders until then you will not receive new order ',
    ]);
    // The line break of answer 8 is kept on screen.
    expect(answerParagraphs()[1]?.style.whiteSpace).toBe('pre-wrap');
    await act(() => void fireEvent.click(first!));
    expect(answerParagraphs()).toHaveLength(1);
  });

  it('the back arrow closes the screen', async () => {
    await onTop('RiderTrainingScreen', () => <RiderTrainingScreen />);
    await act(() => void fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    expect(routes.value.map((r) => r.name)).toEqual(['DashBoard']);
  });
});

describe('IncentiveScreen', () => {
  it('reads "Not Available" under "Incentives guide"', async () => {
    await onTop('IncentiveScreen', () => <IncentiveScreen />);
    const top = topScreen();
    expect(within(top).getByText('Incentives guide')).toBeTruthy();
    expect(within(top).getByText('Not Available')).toBeTruthy();
  });
});

describe('frameSandbox', () => {
  // A page of the app's own origin gets scripts alone, because with allow-same-origin as well it
  // could reach into the app and lift its own sandbox. A relative path resolves to the app's
  // origin. A different host (www), scheme (http) or port (8443 instead of the default 443) each
  // makes another origin.
  it.each([
    ['https://kelpo.example/pages/privacy.html', 'https://kelpo.example', 'allow-scripts'],
    ['/pages/about.html', 'https://kelpo.example', 'allow-scripts'],
    ['https://www.kelpo.example/privacy', 'https://kelpo.example', 'allow-scripts allow-same-origin'],
    ['http://kelpo.example/privacy', 'https://kelpo.example', 'allow-scripts allow-same-origin'],
    ['https://kelpo.example:8443/privacy', 'https://kelpo.example', 'allow-scripts allow-same-origin'],
  ])('frames %s inside an app at %s with "%s"', (url, appOrigin, sandbox) => {
    expect(frameSandbox(url, appOrigin)).toBe(sandbox);
  });
});

describe('WebViewScreen', () => {
  // What the browser then allows the framed page (scripts, but no popups, forms or moving the app, and no
  // storage when it shares the app's origin) is checked in Chromium by the account journey.
  it('frames a page of another origin under a sandbox of exactly scripts and its own origin, without address bar', () => {
    render(<WebViewScreen url="https://pages.kelpo.example/privacy.html" />);
    const frame = document.querySelector('iframe')!;
    expect(frame.getAttribute('src')).toBe('https://pages.kelpo.example/privacy.html');
    // Sorting makes the token order irrelevant, while the exact list still fails on any additional
    // permission.
    expect(frame.getAttribute('sandbox')?.split(/\s+/).sort()).toEqual(['allow-same-origin', 'allow-scripts']);
    expect(frame.getAttribute('referrerpolicy')).toBe('no-referrer');
    // Without an autoplay permission, media in the frame waits for a gesture.
    expect(frame.hasAttribute('allow')).toBe(false);
    expect(document.querySelectorAll('input, a, button')).toHaveLength(0);
  });
});
