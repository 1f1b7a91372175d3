/**
 * The side drawer. A screen places one `SideDrawer` (with its own content) in its tree and opens it with
 * `openDrawer()`; the drawer belongs to that screen's route, so a page pushed over it covers it and the
 * back action closes it first while its screen is on top.
 */
import { t } from '@lingui/core/macro';
import { signal, type ReadonlySignal } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import { realTimers, type TimerHandle } from '../timers';
import styles from './drawer.module.css';
import { addBackLayer, topRoute, useOptionalRoute, type Route } from './navigation';

export const DRAWER_ANIMATION_MS = 250;

export interface DrawerState {
  readonly route: Route;
  readonly phase: 'open' | 'closing';
  /** Length of the running close animation. */
  readonly ms: number;
}

const state = signal<DrawerState | null>(null);
export const drawerState: ReadonlySignal<DrawerState | null> = state;

let removeLayer: (() => void) | undefined;
let closing: { promise: Promise<void>; resolve: () => void; timer: TimerHandle } | undefined;

function finishClosing(): void {
  const pending = closing;
  closing = undefined;
  if (!pending) return;
  realTimers.clearTimeout(pending.timer);
  pending.resolve();
}

/** Opens the drawer of `route` (the top route by default). */
export function openDrawer(route: Route | undefined = topRoute()): void {
  if (!route) return;
  finishClosing();
  removeLayer?.();
  state.value = { route, phase: 'open', ms: DRAWER_ANIMATION_MS };
  removeLayer = addBackLayer({
    route,
    close: () => {
      removeLayer = undefined;
      void closeDrawer();
    },
    discard: () => {
      removeLayer = undefined;
      finishClosing();
      state.value = null;
    },
  });
}

/**
 * Starts the close animation; resolves once it has run for `ms`. Resolves at once when nothing is open.
 * With no time at all (0) the drawer is gone at once, a close animation already running included, so
 * that a screen drawn next never sees it half closed.
 */
export function closeDrawer(ms: number = DRAWER_ANIMATION_MS): Promise<void> {
  const current = state.peek();
  if (!current) return Promise.resolve();
  if (ms <= 0) {
    removeLayer?.();
    removeLayer = undefined;
    finishClosing();
    state.value = null;
    return Promise.resolve();
  }
  if (current.phase === 'closing' && closing) return closing.promise;
  removeLayer?.();
  removeLayer = undefined;
  state.value = { ...current, phase: 'closing', ms };
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  const timer = realTimers.setTimeout(() => {
    closing = undefined;
    if (state.peek()?.phase === 'closing') state.value = null;
    resolve();
  }, ms);
  closing = { promise, resolve, timer };
  return promise;
}

/** Whether a drawer is open (not closing); for a given route when one is passed. */
export function isDrawerOpen(route?: Route): boolean {
  const current = state.value;
  return current !== null && current.phase === 'open' && (route === undefined || current.route === route);
}

export interface SideDrawerProps {
  children?: ComponentChildren;
  /** CSS width of the panel: a number of pixels or a length such as "65%". */
  width?: number | string;
  background?: string;
  /** Length of the open animation. */
  openMs?: number;
  label?: string;
}

export function SideDrawer({ children, width = 304, background = '#FFFFFF', openMs = DRAWER_ANIMATION_MS, label = t`Menu` }: SideDrawerProps) {
  const route = useOptionalRoute();
  const current = state.value;
  if (!current || (route !== undefined && current.route !== route)) return null;
  const open = current.phase === 'open';
  const ms = open ? openMs : current.ms;
  return (
    <div data-drawer={open ? 'open' : 'closing'} style={{ position: 'fixed', inset: 0, zIndex: 100, ['--drawer-ms' as string]: `${ms}ms` }}>
      <div
        data-drawer-scrim="true"
        class={open ? styles.scrimIn : styles.scrimOut}
        style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.54)' }}
        onClick={() => void closeDrawer()}
      />
      <nav
        aria-label={label}
        class={open ? styles.panelIn : styles.panelOut}
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: 0,
          width,
          maxWidth: '100%',
          background,
          overflowY: 'auto',
          boxShadow: '0 8px 10px -5px rgba(0,0,0,0.2), 0 16px 24px 2px rgba(0,0,0,0.14)',
          pointerEvents: open ? 'auto' : 'none',
        }}
      >
        {children}
      </nav>
    </div>
  );
}
