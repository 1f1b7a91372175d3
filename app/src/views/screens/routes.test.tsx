/*
 * Checks, by the route names on the stack, that openNoNetworkScreen adds its screen only when none
 * is open.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { push, resetNavigation, routes } from '../../platform/ui/navigation';
import { openNoNetworkScreen } from './routes';

afterEach(() => resetNavigation());

describe('openNoNetworkScreen', () => {
  it('opens the screen once: a second alarm while it is open stacks nothing, after it closed it opens again', () => {
    void push('DashBoard', () => null);
    openNoNetworkScreen();
    openNoNetworkScreen();
    expect(routes.value.map((r) => r.name)).toEqual(['DashBoard', 'NoNetworkScreen']);
    // Emptying the stack plays the part of closing the screen, so the next call must push again.
    resetNavigation();
    void push('DashBoard', () => null);
    openNoNetworkScreen();
    expect(routes.value.map((r) => r.name)).toEqual(['DashBoard', 'NoNetworkScreen']);
  });
});
