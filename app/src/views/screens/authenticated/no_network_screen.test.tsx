/*
 * Exercises the no-network screen inside a real `NavigationHost`, judging it by the route stack
 * and by the names sent to the background service. Each test starts from a reset stack and a fake
 * service whose `invoke` only appends to `sent`. Fake timers hold back the screen's first-frame
 * callback, so a dialog exists only once `nextFrame` has run.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handleBackAction, push, replaceAll, routes, navigation } from '../../../platform/ui/navigation';
import { NavigationHost } from '../../../platform/ui/NavigationHost';
import type { ServiceRunner } from '../../../protocol/service_runner';
import { BackGroundService } from '../../../services/background_service';
import { NoNetworkScreen } from './no_network_screen';

const names = () => routes.value.map((r) => r.name);
let sent: string[];

/**
 * Runs the frame callbacks first, then the timers pending after them, all within `act` so that the
 * resulting renders are done before the caller looks.
 */
async function nextFrame() {
  await act(() => {
    vi.advanceTimersToNextFrame();
    vi.runOnlyPendingTimers();
  });
}

/**
 * All the screens are pushed in one `act`, so a single `nextFrame` opens every dialog: a count of
 * 2 gives five routes, the dashboard included.
 */
async function openScreens(count: number) {
  render(<NavigationHost />);
  await act(() => {
    void replaceAll('DashBoard', () => <p>dashboard</p>);
    for (let i = 0; i < count; i++) void push('NoNetworkScreen', () => <NoNetworkScreen />);
  });
  await nextFrame();
}

beforeEach(() => {
  vi.useFakeTimers();
  navigation.dispose();
  sent = [];
  BackGroundService.instance = {
    invoke: (name: string) => void sent.push(name),
    on: () => () => undefined,
    configure: async () => undefined,
    startService: async () => undefined,
    isRunning: () => true,
  } as unknown as ServiceRunner;
});

afterEach(async () => {
  cleanup();
  navigation.dispose();
  await Promise.resolve(); // lets a dialog closed by the reset finish its screen's clean-up
  // Must follow the await above: a screen resuming after its dialog closed still calls the
  // service.
  BackGroundService.instance = undefined;
  vi.useRealTimers();
});

describe('NoNetworkScreen', () => {
  it('shows an empty page, then the dialog after its first frame', async () => {
    render(<NavigationHost />);
    await act(() => {
      void replaceAll('DashBoard', () => <p>dashboard</p>);
      void push('NoNetworkScreen', () => <NoNetworkScreen />);
    });
    expect(screen.getByTestId('no-network-screen').textContent).toBe('');
    expect(screen.queryByRole('dialog')).toBeNull();
    await nextFrame();
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toBe('No Network FoundGo to network zone to receive orderOK');
    expect(names()).toEqual(['DashBoard', 'NoNetworkScreen', 'NoNetworkDialog']);
  });

  it('"OK" sends stop_alarm, closes the dialog, sends stop_alarm again and closes the screen', async () => {
    await openScreens(1);
    await act(() => void fireEvent.click(screen.getByRole('button', { name: 'OK' })));
    // The button's own handler sends the first; `acknowledge` sends the second once the closed
    // dialog lets its await go on.
    expect(sent).toEqual(['stop_alarm', 'stop_alarm']);
    expect(names()).toEqual(['DashBoard']);
  });

  it('the back action closes the dialog too, and the screen with it, silencing the alarm', async () => {
    await openScreens(1);
    await act(() => void handleBackAction());
    // One entry, not two: `onBack` just removes the dialog, which leaves the sending to
    // `acknowledge`.
    expect(sent).toEqual(['stop_alarm']);
    expect(names()).toEqual(['DashBoard']);
  });

  it('a tap beside the dialog does not close it', async () => {
    await openScreens(1);
    const barrier = document.querySelector('[data-route="NoNetworkDialog"] [data-barrier]');
    expect(barrier).not.toBeNull();
    await act(() => void fireEvent.click(barrier as Element));
    expect(names()).toEqual(['DashBoard', 'NoNetworkScreen', 'NoNetworkDialog']);
    expect(sent).toEqual([]);
  });

  it('two screens each carry their own dialog, and each must be acknowledged', async () => {
    await openScreens(2);
    expect(names().filter((n) => n === 'NoNetworkDialog')).toHaveLength(2);
    // The last button belongs to the topmost dialog; closing it must leave the other screen and
    // its dialog in place.
    await act(() => void fireEvent.click(screen.getAllByRole('button', { name: 'OK' }).at(-1) as Element));
    expect(names()).toEqual(['DashBoard', 'NoNetworkScreen', 'NoNetworkDialog']);
    await act(() => void fireEvent.click(screen.getByRole('button', { name: 'OK' })));
    expect(names()).toEqual(['DashBoard']);
    // Two screens at two sends each make four.
    expect(sent).toEqual(['stop_alarm', 'stop_alarm', 'stop_alarm', 'stop_alarm']);
  });
});
