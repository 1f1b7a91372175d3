import { t } from '@lingui/core/macro';
import type { ComponentChildren } from 'preact';
import { useMoreBelow } from '../../platform/ui/scroll_hint';
import { PrimaryButton } from './PrimaryButton';
import { ProgressAppBar } from './ProgressAppBar';
import { ScreenTitle } from './ScreenTitle';

export interface OnboardingLayoutProps {
  /** Index of the current step in the step bar, from 0. */
  step: number;
  steps: number;
  /** The section named in the step bar ("Personal Details"). */
  section: string;
  /** The big heading under the step bar. */
  title: string;
  /** Space between the heading and the content. */
  gapUnderTitle?: number;
  /** The scrolling content under the heading. */
  children?: ComponentChildren;
  /** Pinned under the content (the t`Next` button); stays reachable however long the content is. */
  footer?: ComponentChildren;
}

/**
 * The frame of every onboarding step: room for the status bar, the step bar with its back arrow, the
 * heading, then the step's own content.
 */
export function OnboardingLayout({ step, steps, section, title, gapUnderTitle = 0, children, footer }: OnboardingLayoutProps) {
  // On a small phone the form runs on under the pinned button: a shadow above the button says so.
  const { ref: scroller, more, onScroll } = useMoreBelow<HTMLDivElement>();
  return (
    <div
      style={{
        boxSizing: 'border-box',
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: '#FFFFFF',
        paddingTop: 'calc(env(safe-area-inset-top, 0px) + 10px)',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      <ProgressAppBar currentStep={step} steps={steps} title={section} />
      <div ref={scroller} data-more-below={more ? 'true' : undefined} onScroll={onScroll} style={{ flex: 1, minHeight: 0, overflowY: 'auto', WebkitOverflowScrolling: 'touch' }}>
        <div style={{ height: 25 }} />
        <ScreenTitle text={title} />
        <div style={{ height: gapUnderTitle }} />
        {children}
      </div>
      {footer && (
        <div style={{ flexShrink: 0, boxShadow: more ? '0 -6px 8px -4px rgba(0, 0, 0, 0.25)' : 'none', transition: 'box-shadow 150ms linear' }}>{footer}</div>
      )}
    </div>
  );
}

/** The step's t`Next` button: 45 high, half the screen's width, centred. */
export function NextButton({ onTap, disabled = false }: { onTap: () => void; disabled?: boolean }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: '16px 0 24px' }}>
      <PrimaryButton text={t`Next`} height={45} width="50%" onTap={onTap} disabled={disabled} />
    </div>
  );
}

/** Closes the on-screen keyboard by taking the focus away from the field that has it. */
export function hideKeyboard(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}
