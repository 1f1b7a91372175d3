/*
 * Drives openNoNetworkScreen against the real navigator. Its route stack is shared state, so it is
 * emptied after the test and once in between; the DashBoard route shows that the screen is pushed
 * on top.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { push, routes, navigation } from '../platform/ui/navigation';
import { openNoNetworkScreen } from '.';

afterEach(() => navigation.dispose());

describe('openNoNetworkScreen', () => {
  it('opens the screen once: a second alarm while it is open stacks nothing, after it closed it opens again', () => {
    void push('DashBoard', () => null);
    openNoNetworkScreen();
    openNoNetworkScreen();
    expect(routes.value.map((r) => r.name)).toEqual(['DashBoard', 'NoNetworkScreen']);
    navigation.dispose();
    void push('DashBoard', () => null);
    openNoNetworkScreen();
    expect(routes.value.map((r) => r.name)).toEqual(['DashBoard', 'NoNetworkScreen']);
  });
});
