/*
 * Drives `webLifecycle` by faking the page's visibility and dispatching browser events by hand,
 * then checks the state it holds and the changes it reports.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webLifecycle } from './lifecycle';

function setVisibility(value: 'visible' | 'hidden'): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
}

afterEach(() => {
  // The fake is an own property of `document`; deleting it uncovers the inherited getter again.
  delete (document as { visibilityState?: unknown }).visibilityState;
  vi.restoreAllMocks();
});

describe('webLifecycle', () => {
  it.each([
    ['visible', 'resumed'],
    ['hidden', 'paused'],
  ] as const)('starts from the page: a %s page is %s', (visibility, state) => {
    setVisibility(visibility);
    expect(webLifecycle().state).toBe(state);
  });

  it('keeps the latest state and reports each change once', () => {
    setVisibility('visible');
    // A visible page without focus would count as 'inactive', so focus is pinned for the return to
    // 'resumed'.
    vi.spyOn(document, 'hasFocus').mockReturnValue(true);
    const lifecycle = webLifecycle();
    const seen: string[] = [];
    lifecycle.onChange((state) => seen.push(state));
    setVisibility('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    // Still hidden, so this second event must add nothing to `seen`.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(lifecycle.state).toBe('paused');
    setVisibility('visible');
    window.dispatchEvent(new Event('focus'));
    expect(lifecycle.state).toBe('resumed');
    expect(seen).toEqual(['paused', 'resumed']);
  });
});
