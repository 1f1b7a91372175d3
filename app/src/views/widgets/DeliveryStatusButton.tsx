import { useRef, useState } from 'preact/hooks';
import { TextStyleConstant } from '../../constants/textstyle_constant';

export interface DeliveryStatusButtonProps {
  label: string;
  /** The stage's action; while the promise it returns runs, the button takes no further taps. */
  onTap: () => void | Promise<unknown>;
}

/** The big green button that moves a stage on. */
export function DeliveryStatusButton({ label, onTap }: DeliveryStatusButtonProps) {
  const [busy, setBusy] = useState(false);
  // The state takes a redraw to reach the button; a second tap in the same frame is stopped here.
  const running = useRef(false);
  const tap = () => {
    if (running.current) return;
    const work = onTap();
    if (!work) return;
    running.current = true;
    setBusy(true);
    // A fault in the action still surfaces as an unhandled rejection; the button is freed either way.
    void Promise.resolve(work).finally(() => {
      running.current = false;
      setBusy(false);
    });
  };
  return (
    <button
      type="button"
      onClick={tap}
      disabled={busy}
      aria-busy={busy}
      style={{
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
        width: 'calc(100% - 16px)',
        height: 50,
        margin: '0 8px',
        padding: 0,
        border: 'none',
        borderRadius: 8,
        background: '#00C853',
        opacity: busy ? 0.6 : 1,
        ...TextStyleConstant.nunitoBold,
        fontSize: 16,
        color: '#FFFFFF',
        cursor: busy ? 'default' : 'pointer',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      {label}
    </button>
  );
}
