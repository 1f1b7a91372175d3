import { t } from '@lingui/core/macro';
import { Component, type ComponentChildren } from 'preact';
import { consoleLog } from '../log';
import { errorMessage } from '../../utils/error_message';

export const SCREEN_ERROR_TEXT = () => t`Something has gone wrong, please try later`;

export interface ScreenErrorBoundaryProps {
  /** The route's name, for the log line. */
  name: string;
  /** Leaves the broken screen; absent on the first screen, which has nothing under it. */
  onBack: (() => void) | undefined;
  children?: ComponentChildren;
}

interface ScreenErrorBoundaryState {
  failed: boolean;
}

/**
 * Catches what a screen throws while drawing, so that one faulty screen shows a plain message with a way
 * out instead of a blank page. On the first screen, where there is nothing to go back to, the button draws
 * the screen again.
 */
export class ScreenErrorBoundary extends Component<ScreenErrorBoundaryProps, ScreenErrorBoundaryState> {
  override state: ScreenErrorBoundaryState = { failed: false };

  static override getDerivedStateFromError(): ScreenErrorBoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    consoleLog(`screen ${this.props.name} failed to draw: ${errorMessage(error)}`);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    const { onBack } = this.props;
    return onBack ? (
      <ErrorMessage action={t`Back`} onAction={onBack} />
    ) : (
      <ErrorMessage action={t`Try again`} onAction={() => this.setState({ failed: false })} />
    );
  }
}

/** The plain page of a failure: what went wrong in a few words, and one way on. */
export function ErrorMessage({ action, onAction }: { action: string; onAction: () => void }) {
  return (
    <div
      role="alert"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 24,
        padding: 24,
        boxSizing: 'border-box',
        background: '#FFFFFF',
        textAlign: 'center',
        fontFamily: "Nunito, 'Noto Sans Devanagari', sans-serif",
      }}
    >
      <p style={{ margin: 0, fontSize: 18, fontWeight: 600, color: 'rgba(0, 0, 0, 0.75)' }}>{SCREEN_ERROR_TEXT()}</p>
      <button
        type="button"
        onClick={onAction}
        style={{ height: 45, minWidth: 120, padding: '0 24px', border: 'none', borderRadius: 16, background: '#2196F3', color: '#FFFFFF', fontSize: 16, fontWeight: 500, cursor: 'pointer' }}
      >
        {action}
      </button>
    </div>
  );
}
