import { useState } from 'preact/hooks';
import { find, type ControllerType } from './registry';

/**
 * The controller of `type` for the calling screen, looked up once, when the screen is first drawn: the
 * registry gives it to the route on top then, and drops it when that route leaves. `init` runs once,
 * right after that first look-up (a screen's first load).
 */
export function useController<T>(type: ControllerType<T>, init?: (controller: T) => void): T {
  const [controller] = useState(() => {
    const found = find(type);
    init?.(found);
    return found;
  });
  return controller;
}
