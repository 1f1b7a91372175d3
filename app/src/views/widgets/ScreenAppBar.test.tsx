/*
 * Checks the gradient top bar, its standard title row and the large screen heading through their
 * inline styles, and the back arrow through the route stack. Style cases render a component alone;
 * the arrow case goes through `NavigationHost`, because the row finds the screen to close from the
 * route it is drawn in.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigationHost } from '../../platform/ui/NavigationHost';
import { push, replaceAll, routes, navigation } from '../../platform/ui/navigation';
import { AppBarTitleRow, ScreenAppBar } from './ScreenAppBar';
import { ScreenTitle } from './ScreenTitle';

// The route stack outlives a single test, so it is disposed after the rendered tree is gone.
afterEach(() => {
  cleanup();
  navigation.dispose();
});

describe('ScreenAppBar', () => {
  it('is a gradient bar 56 high whose row sits at three quarters of the free height', () => {
    render(
      <ScreenAppBar>
        <span>DashBoard</span>
      </ScreenAppBar>,
    );
    const bar = screen.getByRole('banner');
    // The height is a `calc(...)` that also adds the safe area inset, so only the 56px part is
    // looked for.
    expect(bar.style.height).toContain('56px');
    expect(bar.style.backgroundImage).toContain('linear-gradient');
    const [above, row, below] = Array.from(bar.children) as HTMLElement[];
    // The spacers share the free height 3 to 1: a row 24 high in 56 leaves 32, split into 24 above
    // and 8 below. `parseFloat` takes the leading grow factor even from a shorthand such as `3 1
    // 0%`.
    expect(Number.parseFloat(above?.style.flexGrow || above?.style.flex || '0')).toBe(3);
    expect(Number.parseFloat(below?.style.flexGrow || below?.style.flex || '0')).toBe(1);
    expect(row?.textContent).toBe('DashBoard');
  });

  it("the standard title row's back arrow closes the screen it is on", async () => {
    render(<NavigationHost />);
    await act(() => {
      // Starts the stack with one known route, so that closing the pushed screen must leave
      // exactly `DashBoard`.
      void replaceAll('DashBoard', () => null);
      void push('MyEarnings', () => (
        <ScreenAppBar>
          <AppBarTitleRow title="My Earnings" />
        </ScreenAppBar>
      ));
    });
    const title = screen.getByText('My Earnings');
    expect(title.style.fontFamily).toContain('Roboto');
    expect([title.style.fontWeight, title.style.fontSize]).toEqual(['600', '18px']);
    await act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    });
    expect(routes.value.map((r) => r.name)).toEqual(['DashBoard']);
  });
});

describe('ScreenTitle', () => {
  it('is Rubik 600 at 40 in the accent orange with 10 on each side', () => {
    render(<ScreenTitle text="Address" />);
    const title = screen.getByRole('heading', { name: 'Address' }).style;
    expect(title.fontFamily).toContain('Rubik');
    expect([title.fontWeight, title.fontSize, title.padding]).toEqual(['600', '40px', '0px 10px']);
    expect(title.color).toMatch(/#D0532A|rgb\(208, 83, 42\)/i);
  });
});
