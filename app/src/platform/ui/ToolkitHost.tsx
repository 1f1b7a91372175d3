/**
 * The root of everything the interface toolkit draws: the navigation stack (with the screens' drawers
 * inside their routes), the blocking loading overlay and the toasts.
 */
import { t } from '@lingui/core/macro';
import { effect } from '@preact/signals';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { realTimers, type TimerHandle } from '../timers';
import { attachHistory } from './navigation';
import { NavigationHost } from './NavigationHost';
import { loadingState } from './overlay';
import { Spinner } from './Spinner';
import { dismissToast, toasts, type Toast } from './toast';

// ------------------------------------------------------------------------------------------- toasts

const expiry = new Map<number, TimerHandle>();
let stopExpiry: (() => void) | undefined;

/** Removes every toast after its own duration, counted from when it was shown. Idempotent. */
function ensureToastExpiry(): void {
  if (stopExpiry) return;
  stopExpiry = effect(() => {
    const shown = toasts.value;
    const ids = new Set(shown.map((t) => t.id));
    for (const toast of shown) {
      if (!expiry.has(toast.id)) {
        expiry.set(
          toast.id,
          realTimers.setTimeout(() => {
            expiry.delete(toast.id);
            dismissToast(toast.id);
          }, toast.durationMs),
        );
      }
    }
    for (const [id, handle] of expiry) {
      if (!ids.has(id)) {
        realTimers.clearTimeout(handle);
        expiry.delete(id);
      }
    }
  });
}

function stopToastExpiry(): void {
  stopExpiry?.();
  stopExpiry = undefined;
  for (const handle of expiry.values()) realTimers.clearTimeout(handle);
  expiry.clear();
}

// ------------------------------------------------------------------------------------------- set-up

let undoPreparation: (() => void) | undefined;

/**
 * Makes the toolkit usable before the first screen exists: the back action is wired to the stack and
 * toasts expire on their own. Safe to call more than once: each call returns the same undoing, after
 * which the back action is no longer wired and toasts stop expiring on their own, until the next call.
 */
export function prepareToolkit(): () => void {
  if (undoPreparation) return undoPreparation;
  const detachHistory = attachHistory();
  ensureToastExpiry();
  const undo = () => {
    if (undoPreparation !== undo) return;
    undoPreparation = undefined;
    detachHistory();
    stopToastExpiry();
  };
  undoPreparation = undo;
  return undo;
}

// ------------------------------------------------------------------------------------------- layers

const BLOCKED_EVENTS = ['click', 'dblclick', 'mousedown', 'mouseup', 'pointerdown', 'pointerup', 'touchstart', 'touchend', 'keydown', 'keyup', 'submit'];

function LoadingProgress({ fraction }: { fraction: number }) {
  const percent = Math.round(fraction * 100);
  return (
    <div style={{ width: 160, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}>
      <div
        role="progressbar"
        data-loading-progress={percent}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        style={{ width: '100%', height: 6, borderRadius: 3, background: '#EEEEEE', overflow: 'hidden' }}
      >
        <div style={{ width: `${percent}%`, height: '100%', background: '#D0532A', transition: 'width 200ms linear' }} />
      </div>
      <div style={{ fontSize: 13, color: 'rgba(0, 0, 0, 0.6)' }}>{`${percent} %`}</div>
    </div>
  );
}

function CancelButton({ onCancel }: { onCancel: () => void }) {
  return (
    <button
      type="button"
      data-loading-cancel="true"
      onClick={onCancel}
      style={{
        minWidth: 100,
        height: 36,
        padding: '0 16px',
        border: '1px solid #D0532A',
        borderRadius: 18,
        background: '#FFFFFF',
        color: '#D0532A',
        fontSize: 15,
        fontWeight: 600,
        cursor: 'pointer',
      }}
    >
      {t`Cancel`}
    </button>
  );
}

function LoadingLayer() {
  const loading = loadingState.value;
  if (!loading) return null;
  const stop = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
  };
  return (
    <div
      data-loading-overlay={loading.mask}
      aria-busy="true"
      aria-live="polite"
      onClick={stop}
      onPointerDown={stop}
      onTouchStart={stop}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 900,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: loading.mask === 'dim' ? 'rgba(0, 0, 0, 0.5)' : 'transparent',
        touchAction: 'none',
      }}
    >
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 16,
          padding: 20,
          minWidth: 56,
          borderRadius: 8,
          background: '#FFFFFF',
          boxShadow: '0 4px 16px rgba(0, 0, 0, 0.25)',
        }}
      >
        <Spinner />
        {loading.text !== undefined && loading.text !== '' && (
          <div style={{ fontSize: 15, color: 'rgba(0, 0, 0, 0.87)', textAlign: 'center', maxWidth: 240 }}>{loading.text}</div>
        )}
        {loading.progress !== undefined && <LoadingProgress fraction={loading.progress} />}
        {loading.onCancel && <CancelButton onCancel={loading.onCancel} />}
      </div>
    </div>
  );
}

function ToastView({ toast }: { toast: Toast }) {
  return (
    <div
      role="status"
      data-toast-position={toast.position}
      style={{
        maxWidth: '80vw',
        padding: '10px 18px',
        borderRadius: 22,
        background: 'rgba(50, 50, 50, 0.92)',
        color: '#FFFFFF',
        fontSize: 14,
        lineHeight: 1.35,
        textAlign: 'center',
        boxShadow: '0 2px 8px rgba(0, 0, 0, 0.25)',
        wordBreak: 'break-word',
      }}
    >
      {toast.text}
    </div>
  );
}

/** Controls a toast must leave visible: the focused field or button, and any marked by their screen. */
const AVOID_SELECTOR = '[data-toast-avoid="true"]';

function overlaps(a: DOMRect, b: DOMRect): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/** Whether the toast drawn at `rect` would cover the control the rider is using or one marked to avoid. */
function coversControl(rect: DOMRect): boolean {
  const avoided: Element[] = [...document.querySelectorAll(AVOID_SELECTOR)];
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused !== document.body && focused.closest('[data-route]')) avoided.push(focused);
  return avoided.some((element) => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && overlaps(rect, box);
  });
}

function ToastColumn({ toast, bottom }: { toast: Toast; bottom: string }) {
  const column = useRef<HTMLDivElement>(null);
  const [atTop, setAtTop] = useState(false);
  // Measured once per toast, where it would stand by default: over the control in use it goes to the top.
  useLayoutEffect(() => {
    const element = column.current;
    if (!element) return;
    setAtTop(coversControl(element.getBoundingClientRect()));
  }, [toast.id]);
  return (
    <div
      ref={column}
      data-toast-placement={atTop ? 'top' : 'default'}
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
        ...(atTop ? { top: 'calc(72px + env(safe-area-inset-top, 0px))' } : { bottom }),
        zIndex: 1000,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 8,
        pointerEvents: 'none',
      }}
    >
      <ToastView key={toast.id} toast={toast} />
    </div>
  );
}

/** A field the rider types into. */
function isTextEntry(target: EventTarget | null): boolean {
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  if (!(target instanceof HTMLInputElement)) return false;
  return !['button', 'checkbox', 'radio', 'submit', 'reset', 'file', 'image', 'range', 'color'].includes(target.type);
}

/**
 * The toast showing when the rider moves into a field or types goes: it was about what came before (a
 * step saved, a form not filled in yet) and would otherwise stand over the field being filled.
 */
function useToastsLeaveForTyping(element: HTMLElement | null): void {
  useEffect(() => {
    if (!element) return;
    const leave = (event: Event) => {
      if (!isTextEntry(event.target)) return;
      for (const toast of toasts.peek()) dismissToast(toast.id);
    };
    element.addEventListener('focusin', leave);
    element.addEventListener('input', leave);
    return () => {
      element.removeEventListener('focusin', leave);
      element.removeEventListener('input', leave);
    };
  }, [element]);
}

function ToastLayer() {
  const toast = toasts.value[toasts.value.length - 1];
  if (!toast) return null;
  // The standard position is low on the screen, in the middle column. The page's layout viewport shrinks
  // above an open keyboard (the viewport's interactive-widget setting), and so does this fixed column.
  const bottom = toast.position === 'center' ? 'calc(12% + env(safe-area-inset-bottom, 0px))' : 'calc(16px + env(safe-area-inset-bottom, 0px))';
  return <ToastColumn key={toast.id} toast={toast} bottom={bottom} />;
}

/** The toolkit's root component; the app renders exactly one. Mounting it also prepares the toolkit. */
export function ToolkitHost() {
  const layer = useRef<HTMLDivElement>(null);
  const [layerElement, setLayerElement] = useState<HTMLDivElement | null>(null);
  const loading = loadingState.value !== null;
  useToastsLeaveForTyping(layerElement);

  useEffect(() => {
    prepareToolkit();
    // While the overlay is up nothing under it receives input, whatever the event's target.
    const element = layer.current;
    if (!element) return;
    setLayerElement(element);
    const block = (event: Event) => {
      if (loadingState.peek() === null) return;
      event.stopPropagation();
      if (event.cancelable) event.preventDefault();
    };
    for (const type of BLOCKED_EVENTS) element.addEventListener(type, block, true);
    return () => {
      for (const type of BLOCKED_EVENTS) element.removeEventListener(type, block, true);
    };
  }, []);

  return (
    <div data-toolkit-host="true" style={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
      <div ref={layer} inert={loading} style={{ position: 'absolute', inset: 0 }}>
        <NavigationHost />
      </div>
      <LoadingLayer />
      <ToastLayer />
    </div>
  );
}
