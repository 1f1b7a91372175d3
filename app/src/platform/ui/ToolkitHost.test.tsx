/*
 * Renders `ToolkitHost` into a test document, drives it through the toast, overlay, drawer and
 * navigation functions, and checks the drawn elements and the shared state behind them. That state
 * lives in modules, not in the component tree, so it outlasts an unmount and is reset around each
 * test. Changes that the next check must see drawn run inside `act`, which finishes the redraw
 * first. Tests about durations use a fake clock that moves only when advanced.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeDrawer, isDrawerOpen, openDrawer, SideDrawer } from './drawer';
import { handleBackAction, push, replaceAll, routes } from './navigation';
import { hideLoading, setLoadingProgress, showLoading } from './overlay';
import { showToast, toasts } from './toast';
import { prepareToolkit, ToolkitHost } from './ToolkitHost';
import { resetToolkit } from '../../../test/support/toolkit';

beforeEach(() => {
  resetToolkit();
});

// Unmounts first, then resets, and gives back the real clock last, so that both earlier steps
// still run on the clock the test used.
afterEach(() => {
  cleanup();
  resetToolkit();
  vi.useRealTimers();
});

const drawnToasts = () => screen.queryAllByRole('status').map((t) => t.textContent);

describe('toasts', () => {
  it('a new toast replaces the one showing and lasts its own duration from when it was shown', async () => {
    vi.useFakeTimers();
    render(<ToolkitHost />);
    await act(() => {
      showToast('Some problem in updating your order');
    });
    await act(() => {
      vi.advanceTimersByTime(1500);
    });
    await act(() => {
      showToast('Address saved successfully', { position: 'bottom', durationMs: 4000 });
    });
    expect(drawnToasts()).toEqual(['Address saved successfully']);
    // The replaced toast's timer must not take the new one with it.
    await act(() => {
      // The second toast came at 1500 ms with 4000 ms to live, so it is due at 5500; this stops at
      // 5499.
      vi.advanceTimersByTime(3999);
    });
    expect(drawnToasts()).toEqual(['Address saved successfully']);
    await act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(toasts.value).toHaveLength(0);
    expect(drawnToasts()).toEqual([]);
  });

  it.each([
    ['center', '12%'],
    ['bottom', '16px'],
  ] as const)('a %s toast stands %s above the bottom', async (position, bottom) => {
    render(<ToolkitHost />);
    await act(() => {
      showToast('Logged In', { position });
    });
    const toast = screen.getByText('Logged In');
    expect(toast.dataset.toastPosition).toBe(position);
    // The offset is on the column around the toast, inside a `calc` with the safe-area inset, so
    // only the part that differs is matched.
    expect(toast.parentElement?.style.bottom).toContain(bottom);
  });

  it('goes to the top when it would cover the focused field, and stays low otherwise', async () => {
    render(<ToolkitHost />);
    const field = document.createElement('input');
    const holder = document.createElement('div');
    // Only a focused element inside a `data-route` container counts as the control in use; without
    // the attribute the toast would stay low.
    holder.dataset.route = 'BankDetailScreen';
    holder.append(field);
    document.body.append(holder);
    const rect = (top: number) => ({ left: 0, right: 360, top, bottom: top + 45, width: 360, height: 45, x: 0, y: top, toJSON: () => ({}) }) as DOMRect;
    field.getBoundingClientRect = () => rect(500);
    // Boxes are given by hand, so the result does not depend on layout: the field spans 500 to 545
    // and the toast 520 to 565, which overlap.
    const toastRect = vi.spyOn(HTMLDivElement.prototype, 'getBoundingClientRect').mockReturnValue(rect(520));
    try {
      field.focus();
      await act(() => {
        showToast('Enter the correct IFSC code');
      });
      expect(screen.getByText('Enter the correct IFSC code').parentElement?.dataset.toastPlacement).toBe('top');
      // Now 100 to 145, clear of the toast at 520. Placement is measured once per toast, so the
      // move takes effect only with the next one.
      field.getBoundingClientRect = () => rect(100);
      await act(() => {
        showToast('Bank details saved');
      });
      expect(screen.getByText('Bank details saved').parentElement?.dataset.toastPlacement).toBe('default');
    } finally {
      // The patched prototype and the hand-added node are outside what `cleanup` undoes, so they
      // are taken back even when an expectation fails.
      toastRect.mockRestore();
      holder.remove();
    }
  });

  it('a toast goes when the rider moves into a field or types; a tap on a button or a choice leaves it', async () => {
    render(<ToolkitHost />);
    // The host listens on the layer around the navigation stack, so the fields have to sit in a
    // route for their events to bubble up to it.
    await act(async () => {
      void push('BankDetailScreen', () => (
        <div>
          <input aria-label="IFSC" />
          <input type="radio" aria-label="Savings" />
          <button type="button">Next</button>
        </div>
      ));
    });
    await act(() => void showToast('Documents saved successfully'));
    // Neither a button nor a radio input is typed into, so `isTextEntry` turns both events away.
    fireEvent.focusIn(screen.getByRole('button', { name: 'Next' }));
    fireEvent.focusIn(screen.getByRole('radio', { name: 'Savings' }));
    expect(drawnToasts()).toEqual(['Documents saved successfully']);
    await act(() => void fireEvent.focusIn(screen.getByLabelText('IFSC')));
    expect(drawnToasts()).toEqual([]);
    await act(() => void showToast('Enter all the details'));
    await act(() => void fireEvent.input(screen.getByLabelText('IFSC'), { target: { value: 'K' } }));
    expect(drawnToasts()).toEqual([]);
    // A toast that comes while the rider is in the field stays until they type again.
    await act(() => void showToast('Enter the correct IFSC code'));
    expect(drawnToasts()).toEqual(['Enter the correct IFSC code']);
  });

  it('toasts shown before any screen exists expire once the toolkit is prepared', () => {
    vi.useFakeTimers();
    // The second call must change nothing. No component is rendered either: expiry runs in a
    // signal effect of its own.
    prepareToolkit();
    prepareToolkit();
    showToast('Location permission not provided');
    vi.advanceTimersByTime(2000);
    expect(toasts.value).toEqual([]);
  });

  it('once undone, toasts stay until the toolkit is prepared again', () => {
    vi.useFakeTimers();
    const undo = prepareToolkit();
    // Both calls give the same function, so whichever caller runs it ends the preparation for all.
    expect(prepareToolkit()).toBe(undo);
    undo();
    showToast('Location permission not provided');
    vi.advanceTimersByTime(2000);
    expect(toasts.value.map((toast) => toast.text)).toEqual(['Location permission not provided']);
    // The expiry effect also runs at the moment it is created, so a toast left over from the
    // unprepared time would get a timer too.
    prepareToolkit();
    showToast('Enter all the details');
    vi.advanceTimersByTime(2000);
    expect(toasts.value).toEqual([]);
  });
});

describe('loading overlay', () => {
  it('swallows taps on the screen under it and lets them through once removed', async () => {
    const onTap = vi.fn();
    render(<ToolkitHost />);
    await act(() => {
      void replaceAll('ReceivingFood', () => (
        <button type="button" onClick={onTap}>
          Take photo
        </button>
      ));
      showLoading({ text: 'checking if food is prepared', mask: 'clear' });
    });
    const button = screen.getByText('Take photo');
    // Events sent straight to the button pass by `inert`, so what stops them here is the host's
    // capturing listener, which runs before the button's own handler.
    fireEvent.pointerDown(button);
    fireEvent.click(button);
    expect(onTap).not.toHaveBeenCalled();

    await act(() => hideLoading());
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it.each([
    { mask: 'clear' as const, text: 'checking if food is prepared', background: 'transparent' },
    { mask: 'dim' as const, text: undefined, background: 'rgba(0, 0, 0, 0.5)' },
  ])('draws a $mask mask with its optional text under a spinner', async ({ mask, text, background }) => {
    render(<ToolkitHost />);
    await act(() => showLoading(text === undefined ? { mask } : { mask, text }));
    const overlay = document.querySelector('[data-loading-overlay]') as HTMLElement;
    expect(overlay.dataset.loadingOverlay).toBe(mask);
    expect(overlay.style.background).toBe(background);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Without a text the overlay must hold no words at all, neither a percentage nor a Cancel
    // label.
    if (text !== undefined) expect(screen.getByText(text)).toBeTruthy();
    else expect(overlay.textContent).toBe('');
  });
});

describe('an upload overlay', () => {
  it('shows how far the upload has come and a Cancel button that reaches its owner; back cancels too', async () => {
    const onCancel = vi.fn();
    render(<ToolkitHost />);
    await act(() => {
      // Two screens, so that a back action reaching the stack would have one to pop.
      void replaceAll('DashBoard', () => null);
      void push('DisplaySelfieImage', () => null);
      showLoading({ onCancel });
      setLoadingProgress(0.424);
    });
    expect(screen.getByText('42 %')).toBeTruthy();
    expect(document.querySelector('[data-loading-progress]')?.getAttribute('aria-valuenow')).toBe('42');
    // A fraction above 1 is capped before it is drawn: 7 would otherwise read 700 %, as the
    // progress view only rounds.
    await act(() => setLoadingProgress(7));
    expect(screen.getByText('100 %')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    // Cancelling only calls the owner; the overlay is still up after the click, so back reaches
    // the same callback a second time.
    expect(handleBackAction()).toBe('cancelled');
    expect(onCancel).toHaveBeenCalledTimes(2);
    expect(routes.value.map((r) => r.name)).toEqual(['DashBoard', 'DisplaySelfieImage']);
  });

  it('an overlay that cannot be cancelled has no button and still swallows back', async () => {
    render(<ToolkitHost />);
    await act(() => {
      void replaceAll('DashBoard', () => null);
      void push('ProfileScreen', () => null);
      showLoading();
    });
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    expect(handleBackAction()).toBe('swallowed');
  });
});

describe('drawer', () => {
  function Dashboard() {
    return (
      <div>
        <button type="button" onClick={() => openDrawer()}>
          menu
        </button>
        <SideDrawer width="65%" background="#585858">
          <span>Refer and earn</span>
        </SideDrawer>
      </div>
    );
  }

  async function openDashboardDrawer() {
    render(<ToolkitHost />);
    await act(() => {
      void replaceAll('DashBoard', () => <Dashboard />);
    });
    await act(() => {
      fireEvent.click(screen.getByText('menu'));
    });
  }

  it('closeDrawer resolves after the close animation it was given', async () => {
    vi.useFakeTimers();
    await openDashboardDrawer();
    expect(isDrawerOpen()).toBe(true);
    expect(screen.getByRole('navigation').style.width).toBe('65%');
    let closed = false;
    await act(() => {
      // Not awaited here: the fake clock stands still until it is advanced, so waiting inside
      // `act` would never end.
      void closeDrawer(300).then(() => {
        closed = true;
      });
    });
    // State and drawing part ways: the drawer counts as closed at once, while its element stays
    // for the 300 ms of the animation.
    expect(isDrawerOpen()).toBe(false);
    expect(document.querySelector('[data-drawer]')?.getAttribute('data-drawer')).toBe('closing');
    await act(() => {
      vi.advanceTimersByTime(299);
    });
    expect(closed).toBe(false);
    await act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(closed).toBe(true);
    expect(document.querySelector('[data-drawer]')).toBeNull();
  });

  it.each([
    ['while open', false],
    ['during a running close animation', true],
  ])('closeDrawer(0) takes the drawer away at once %s', async (_case, animating) => {
    vi.useFakeTimers();
    await openDashboardDrawer();
    // Stays false in the `while open` case, where nobody waits; that is why the last check
    // compares it with `animating` and not with true.
    let animationEnded = false;
    if (animating) {
      await act(() => {
        void closeDrawer(300).then(() => {
          animationEnded = true;
        });
      });
      expect(document.querySelector('[data-drawer]')?.getAttribute('data-drawer')).toBe('closing');
    }
    // The promise goes back to `act`, which waits for it; the clock is not advanced, so it must
    // settle without a timer running out.
    await act(() => closeDrawer(0));
    expect(document.querySelector('[data-drawer]')).toBeNull();
    // Whoever waited for the animation hears that it is over.
    expect(animationEnded).toBe(animating);
  });

  it('a tap on the scrim closes it', async () => {
    await openDashboardDrawer();
    await act(() => {
      fireEvent.click(document.querySelector('[data-drawer-scrim]') as Element);
    });
    expect(isDrawerOpen()).toBe(false);
  });

  it('the back action closes it before it closes the screen', async () => {
    await openDashboardDrawer();
    await act(() => {
      void push('ProfileScreen', () => <span>profile</span>);
    });
    // The pushed page is on top: back closes it and leaves the drawer open under it.
    expect(handleBackAction()).toBe('popped');
    expect(isDrawerOpen()).toBe(true);
    // With the page gone the drawer is the next thing to close; the screen that holds it stays.
    expect(handleBackAction()).toBe('layer-closed');
    expect(isDrawerOpen()).toBe(false);
    expect(routes.value.map((r) => r.name)).toEqual(['DashBoard']);
  });

  it('goes at once when its screen leaves the stack', async () => {
    await openDashboardDrawer();
    await act(() => {
      void replaceAll('AuthenticationScreen', () => <span>sign in</span>);
    });
    expect(isDrawerOpen()).toBe(false);
    expect(document.querySelector('[data-drawer]')).toBeNull();
  });

  it('is drawn only inside the route that opened it', async () => {
    await openDashboardDrawer();
    const drawer = document.querySelector('[data-drawer]') as HTMLElement;
    // Each route's container carries its name in `data-route`, so the nearest such ancestor tells
    // where the drawer was drawn.
    expect(drawer.closest('[data-route]')?.getAttribute('data-route')).toBe('DashBoard');
  });
});
