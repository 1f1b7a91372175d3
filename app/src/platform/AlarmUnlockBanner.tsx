import { t } from '@lingui/core/macro';
import { ColorCss } from '../constants/color_constant';
import { TextStyleConstant } from '../constants/textstyle_constant';
import { pageRingtone, type WebRingtone } from './ringtone';

/**
 * Shown over every screen while an alarm the browser refused to sound waits for the rider's tap. Any tap
 * on the page (this banner included) starts the sound; the banner goes with it.
 */
export function AlarmUnlockBanner({ ringtone = pageRingtone() }: { ringtone?: WebRingtone }) {
  if (!ringtone.unlockPending.value) return null;
  return (
    <button
      type="button"
      role="alert"
      data-testid="alarm-unlock-banner"
      style={{
        position: 'fixed',
        left: 12,
        right: 12,
        top: 'calc(env(safe-area-inset-top, 0px) + 12px)',
        zIndex: 10_000,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 10,
        minHeight: 48,
        padding: '12px 16px',
        border: 'none',
        borderRadius: 12,
        background: ColorCss.primary,
        color: '#FFFFFF',
        boxShadow: '0 4px 12px rgba(0, 0, 0, 0.25)',
        ...TextStyleConstant.nunitoBold,
        fontSize: 16,
        cursor: 'pointer',
      }}
    >
      <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
        <path d="M6 17c1-1.5 1.5-3 1.5-6a4.5 4.5 0 0 1 9 0c0 3 .5 4.5 1.5 6Z" />
        <rect x="4.5" y="17" width="15" height="2" rx="1" />
        <circle cx="12" cy="21" r="1.6" />
        <path d="M3 8.5A9 9 0 0 1 5.5 4M21 8.5A9 9 0 0 0 18.5 4" stroke="currentColor" stroke-width="1.8" fill="none" stroke-linecap="round" />
      </svg>
      {t`Tap to turn on order alerts`}
    </button>
  );
}
