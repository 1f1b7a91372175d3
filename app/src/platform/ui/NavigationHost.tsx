/*
 * Renders the route stack as layers placed over one another, one keyed view for each route, and
 * closes dialogs and sheets on a tap outside or, for sheets, a downward drag. On each pass the
 * host works out the lowest layer that must show, then hands position and visibility to a view
 * chosen by the route's kind. The views share the container attributes; dialogs and sheets also
 * share the barrier and the naming. Closing goes through `removeRoute`: a layer goes when the list
 * no longer holds its route.
 */
import type { ComponentChild } from 'preact';
import { useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import styles from './navigation.module.css';
import { RouteContext, removeRoute, routes, type Route } from './navigation';
import { ScreenErrorBoundary } from './ScreenErrorBoundary';

const BARRIER = 'rgba(0, 0, 0, 0.54)';
/** A sheet dragged down by more than this share of its height, or flung, closes. */
const DRAG_CLOSE_SHARE = 0.3;
/**
 * Compared with the average speed since the pointer went down: 80 px in 100 ms is 0.8 and counts
 * as a fling, 60 px in 100 ms is 0.6 and does not.
 */
const FLING_PX_PER_MS = 0.7;
/**
 * Keeps a slightly unsteady tap on a control a tap: 8 px down does nothing, 9 px starts the drag.
 */
const DRAG_SLOP_PX = 8;

interface ViewProps {
  route: Route;
  index: number;
  top: boolean;
  visible: boolean;
}

/**
 * Draws the stack: every route stays mounted so that a page keeps its state under the pages pushed over
 * it; only the topmost page and the routes above it are visible.
 */
export function NavigationHost() {
  const list = routes.value;
  let firstVisible = 0;
  // Walks down from the top to the first page that is not see-through. With page, page, dialog it
  // stops at index 1, so the page at 0 is hidden; with no such page the start value 0 leaves
  // everything visible.
  for (let i = list.length - 1; i >= 0; i--) {
    const route = list[i];
    if (route?.kind === 'page' && !route.presentation.seeThrough) {
      firstVisible = i;
      break;
    }
  }
  return (
    <>
      {list.map((route, index) => (
        <RouteView key={route.id} route={route} index={index} top={index === list.length - 1} visible={index >= firstVisible} />
      ))}
    </>
  );
}

function RouteView(props: ViewProps) {
  const { route } = props;
  // Rendered once per route: the same element on later passes lets the screen redraw only on its own state.
  // A screen that throws while drawing shows the boundary's message instead of a blank page.
  const first = props.index === 0;
  // `first` is a dependency because a route can sink to index 0 when those under it go; the
  // boundary must then lose its `onBack` and offer a retry instead.
  const content = useMemo(
    () => (
      <ScreenErrorBoundary name={route.name} onBack={first ? undefined : () => removeRoute(route)}>
        {route.render()}
      </ScreenErrorBoundary>
    ),
    [route, first],
  );
  return (
    <RouteContext.Provider value={route}>
      {route.kind === 'page' ? (
        <PageView {...props}>{content}</PageView>
      ) : route.kind === 'dialog' ? (
        <DialogView {...props}>{content}</DialogView>
      ) : (
        <SheetView {...props}>{content}</SheetView>
      )}
    </RouteContext.Provider>
  );
}

/**
 * A covered route is hidden with `visibility`, which keeps its layout, and made `inert` so that
 * nothing in it takes focus or input. The z-index follows the stack order.
 */
function containerAttributes({ route, index, top, visible }: ViewProps) {
  return {
    'data-route': route.name,
    'data-kind': route.kind,
    'data-top': top ? 'true' : undefined,
    'aria-hidden': visible ? undefined : ('true' as const),
    inert: !visible,
    style: {
      position: 'absolute' as const,
      inset: 0,
      zIndex: index + 1,
      visibility: visible ? ('visible' as const) : ('hidden' as const),
    },
  };
}

function PageView(props: ViewProps & { children: ComponentChild }) {
  // The later `style` prop replaces the one from the spread, so the container's style is merged in
  // by hand; without that the page would lose its position and visibility.
  const attributes = containerAttributes(props);
  return (
    <div
      {...attributes}
      class={props.index > 0 ? styles.pageEnter : undefined}
      style={{ ...attributes.style, background: props.route.presentation.background, overflowX: 'hidden', overflowY: 'auto' }}
    >
      {props.children}
    </div>
  );
}

function Barrier({ route }: { route: Route }) {
  return (
    <div
      data-barrier="true"
      class={styles.barrierEnter}
      style={{ position: 'absolute', inset: 0, background: BARRIER }}
      onClick={() => {
        if (route.dismissible) removeRoute(route);
      }}
    />
  );
}

/**
 * Names a dialog or sheet for assistive technology by its first line of text (its question or title),
 * unless the content names it itself.
 */
function useNamedByFirstLine(element: { current: HTMLElement | null }): void {
  // With no dependency list this runs after each render of the view, so content without text at
  // first gets another try. Once a label is set the attribute check returns early, and the first
  // text found stays the name.
  useLayoutEffect(() => {
    const el = element.current;
    if (!el || el.hasAttribute('aria-label')) return;
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      if (text !== '') {
        el.setAttribute('aria-label', text);
        return;
      }
    }
  });
}

function DialogView(props: ViewProps & { children: ComponentChild }) {
  const { route } = props;
  const dialog = useRef<HTMLDivElement>(null);
  useNamedByFirstLine(dialog);
  const card = route.presentation.surface
    ? {
        background: '#FFFFFF',
        borderRadius: 4,
        boxShadow: '0 11px 15px -7px rgba(0,0,0,0.2), 0 24px 38px 3px rgba(0,0,0,0.14), 0 9px 46px 8px rgba(0,0,0,0.12)',
      }
    : {};
  // The centring layer lies over the barrier, so it lets pointers through and only the card takes
  // them back; otherwise taps beside the card would not reach the barrier.
  return (
    <div {...containerAttributes(props)}>
      <Barrier route={route} />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: '24px 40px',
          boxSizing: 'border-box',
          pointerEvents: 'none',
        }}
      >
        <div
          ref={dialog}
          role="dialog"
          aria-modal="true"
          class={styles.dialogEnter}
          style={{ ...card, pointerEvents: 'auto', maxWidth: 560, maxHeight: '100%', overflow: 'auto', boxSizing: 'border-box' }}
        >
          {props.children}
        </div>
      </div>
    </div>
  );
}

interface DragStart {
  y: number;
  at: number;
  pointerId: number;
  active: boolean;
}

function SheetView(props: ViewProps & { children: ComponentChild }) {
  const { route } = props;
  const p = route.presentation;
  const sheet = useRef<HTMLDivElement>(null);
  useNamedByFirstLine(sheet);
  const drag = useRef<DragStart | null>(null);
  const [offset, setOffset] = useState(0);

  const onPointerDown = (event: PointerEvent) => {
    if (!p.enableDrag) return;
    drag.current = { y: event.clientY, at: Date.now(), pointerId: event.pointerId, active: false };
  };
  const onPointerMove = (event: PointerEvent) => {
    const start = drag.current;
    if (!start || start.pointerId !== event.pointerId) return;
    const dy = event.clientY - start.y;
    if (!start.active && dy > DRAG_SLOP_PX) {
      start.active = true;
      // Capture keeps the moves coming to the sheet when the finger leaves it. It waits for the
      // slop so that a plain tap still belongs to the control under it.
      sheet.current?.setPointerCapture?.(event.pointerId);
    }
    if (start.active) setOffset(Math.max(0, dy));
  };
  const onPointerEnd = (event: PointerEvent) => {
    const start = drag.current;
    // Cleared before the offset is set, because the render reads this ref to decide whether the
    // slide back is animated.
    drag.current = null;
    if (!start || !start.active || event.type === 'pointercancel') {
      setOffset(0);
      return;
    }
    const dy = Math.max(0, event.clientY - start.y);
    const height = sheet.current?.offsetHeight ?? 0;
    const speed = dy / Math.max(1, Date.now() - start.at);
    // For a sheet 400 px high the limit is 120 px: a slow drag of 121 px closes it, one of 120 px
    // slides back.
    if (dy > height * DRAG_CLOSE_SHARE || speed > FLING_PX_PER_MS) removeRoute(route);
    else setOffset(0);
  };

  return (
    <div {...containerAttributes(props)}>
      <Barrier route={route} />
      <div
        ref={sheet}
        role="dialog"
        aria-modal="true"
        class={styles.sheetEnter}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          maxHeight: p.scrollControlled ? '100%' : '56.25%',
          overflowY: 'auto',
          background: p.background,
          borderTopLeftRadius: p.radius,
          borderTopRightRadius: p.radius,
          boxShadow: '0 -2px 16px rgba(0,0,0,0.2)',
          transform: offset > 0 ? `translateY(${offset}px)` : undefined,
          transition: offset > 0 || drag.current ? undefined : 'transform 150ms ease-out',
          touchAction: p.enableDrag ? 'pan-x' : undefined,
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        }}
      >
        {props.children}
      </div>
    </div>
  );
}
