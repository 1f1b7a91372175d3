/*
 * Draws a switch whose position comes from two sources: whether the phone has a voice for the
 * current language, looked up asynchronously and held in state, and the stored choice, read from
 * the speech service on each render. A tap writes the opposite choice to that service and changes
 * no local state. The switch can be tapped only once a voice has been found.
 */
import { t } from '@lingui/core/macro';
import { useEffect, useState } from 'preact/hooks';
import { TextStyleConstant } from '../../constants/textstyle_constant';
import { currentLanguage } from '../../i18n/i18n';
import { hitAreaClass } from '../../platform/ui/hit_area';
import { chooseReadOffersAloud, hasOfferVoice, readsOffersAloud } from '../../services/offer_speech';

/**
 * The drawer's "Read offers aloud" switch. Without a voice for the app's language it is off, cannot be
 * flipped, and says why; the rider's choice is kept for when a voice is there.
 */
export function ReadAloudSwitch({ color }: { color: string }) {
  const language = currentLanguage();
  // `undefined` means the lookup has not answered yet, `false` that there is no voice. Both
  // disable the switch, but only `false` shows the note, so the note does not flash up while
  // checking.
  const [voice, setVoice] = useState<boolean | undefined>(undefined);
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it when the language changes or the
    // switch goes away, so a late answer for the old language cannot overwrite the new one.
    let current = true;
    // Back to checking, so the previous language's answer does not stand while the new lookup
    // runs.
    setVoice(undefined);
    void hasOfferVoice().then((found) => {
      if (current) setVoice(found);
    });
    return () => {
      current = false;
    };
  }, [language]);
  const usable = voice === true;
  // A missing voice only masks the stored choice: a stored "on" shows as off here, and nothing is
  // written.
  const on = usable && readsOffersAloud();
  // Links the note to the button; the button refers to it only while the note is drawn.
  const noteId = 'read-aloud-note';
  return (
    <div style={{ display: 'grid', rowGap: 4 }}>
      <button
        type="button"
        role="switch"
        aria-checked={on}
        disabled={!usable}
        aria-describedby={voice === false ? noteId : undefined}
        class={hitAreaClass}
        data-read-aloud={voice === undefined ? 'checking' : usable ? (on ? 'on' : 'off') : 'no-voice'}
        onClick={() => chooseReadOffersAloud(!on)}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          width: '100%',
          minHeight: 48,
          margin: 0,
          padding: '0 12px',
          border: 'none',
          background: 'none',
          color,
          opacity: usable ? 1 : 0.75,
          cursor: usable ? 'pointer' : 'default',
          textAlign: 'left',
        }}
      >
        <span style={{ ...TextStyleConstant.nunitoBold, fontSize: 16, flex: 1 }}>{t`Read offers aloud`}</span>
        <span
          aria-hidden="true"
          style={{ position: 'relative', flexShrink: 0, width: 40, height: 22, borderRadius: 11, background: on ? '#00C853' : 'rgba(255, 255, 255, 0.45)', border: `1px solid ${color}` }}
        >
          <span style={{ position: 'absolute', top: 2, left: on ? 20 : 2, width: 16, height: 16, borderRadius: 8, background: '#FFFFFF' }} />
        </span>
      </button>
      {voice === false && (
        <p id={noteId} style={{ ...TextStyleConstant.nunitoMedium, fontSize: 13, margin: '0 12px', color }}>
          {t`This phone has no voice for this language.`}
        </p>
      )}
    </div>
  );
}
