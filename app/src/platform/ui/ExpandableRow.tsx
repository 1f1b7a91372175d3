import type { ComponentChildren, JSX } from 'preact';
import { useState } from 'preact/hooks';

export interface ExpandableHeaderState {
  expanded: boolean;
  toggle: () => void;
}

export interface ExpandableRowProps {
  /**
   * The always-visible header. As a function it receives the open flag and the toggle, so that one part of
   * it (an arrow) can be the only control; see `toggleOnHeaderTap`.
   */
  header: ComponentChildren | ((state: ExpandableHeaderState) => ComponentChildren);
  /** The body, mounted only while the row is open. */
  children?: ComponentChildren;
  /** Open flag when the caller keeps it; leave undefined to let the row keep its own. */
  expanded?: boolean;
  initiallyExpanded?: boolean;
  onExpandedChange?: (expanded: boolean) => void;
  /** Whether a tap anywhere on the header toggles. Default true; false when the header renders its own control. */
  toggleOnHeaderTap?: boolean;
  /** Space between the header and the body. */
  gap?: number;
  style?: JSX.CSSProperties;
}

/** A header with a body below it that opens and closes. */
export function ExpandableRow({
  header,
  children,
  expanded,
  initiallyExpanded = false,
  onExpandedChange,
  toggleOnHeaderTap = true,
  gap = 0,
  style,
}: ExpandableRowProps) {
  const [ownOpen, setOwnOpen] = useState(initiallyExpanded);
  const open = expanded ?? ownOpen;
  const toggle = () => {
    const next = !open;
    if (expanded === undefined) setOwnOpen(next);
    onExpandedChange?.(next);
  };
  const headerContent = typeof header === 'function' ? header({ expanded: open, toggle }) : header;
  return (
    <div data-expanded={open ? 'true' : 'false'} style={style}>
      {toggleOnHeaderTap ? (
        <div role="button" tabIndex={0} aria-expanded={open} onClick={toggle} onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && toggle()}>
          {headerContent}
        </div>
      ) : (
        <div>{headerContent}</div>
      )}
      {open && <div style={{ marginTop: gap }}>{children}</div>}
    </div>
  );
}
