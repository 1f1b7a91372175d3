import { t } from '@lingui/core/macro';
import { argbToCss, blackAt } from '../../constants/color_constant';
import { TextStyleConstant } from '../../constants/textstyle_constant';

/** What an account screen shows instead of placeholders when its request got no reply. */
export const NO_NETWORK_RETRY = () => t`No network — tap to retry`;
/** What a list shows when the partner API has nothing in it. */
export const NOTHING_HERE_YET = () => t`Nothing here yet`;

/** A full-width control in place of a screen's or a list's content: a tap asks again. */
export function NoNetworkRetry({ onRetry }: { onRetry: () => void }) {
  return (
    <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 16, minHeight: 120 }}>
      <button
        type="button"
        onClick={onRetry}
        style={{
          minHeight: 48,
          minWidth: 48,
          margin: 0,
          padding: '12px 20px',
          border: `1px solid ${argbToCss(blackAt(20))}`,
          borderRadius: 24,
          background: '#FFFFFF',
          color: argbToCss(blackAt(80)),
          ...TextStyleConstant.nunitoBold,
          fontSize: 16,
          cursor: 'pointer',
        }}
      >
        {NO_NETWORK_RETRY()}
      </button>
    </div>
  );
}

/** The note of a list that has no entries. */
export function EmptyListNote() {
  return (
    <p role="note" style={{ margin: 0, padding: '24px 0', textAlign: 'center', ...TextStyleConstant.nunitoBold, fontSize: 14, color: argbToCss(blackAt(60)) }}>
      {NOTHING_HERE_YET()}
    </p>
  );
}
