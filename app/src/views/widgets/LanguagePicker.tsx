import { t } from '@lingui/core/macro';
import { TextStyleConstant } from '../../constants/textstyle_constant';
import { useEffect } from 'preact/hooks';
import { currentLanguage, loadDevanagariType } from '../../i18n/i18n';
import { chooseLanguage } from '../../services/language_choice';
import { LANGUAGES } from '../../i18n/languages';
import { showToast } from '../../platform/ui/toast';

export interface LanguagePickerProps {
  /** The colour of the names and the frame; the chosen one is filled with it. */
  color: string;
  /** The chosen name's colour, on the filled background. */
  selectedTextColor: string;
}

/** English, हिन्दी, मराठी side by side; a tap redraws the app in that language at once. */
export function LanguagePicker({ color, selectedTextColor }: LanguagePickerProps) {
  const chosen = currentLanguage();
  // The names of the Devanagari languages are drawn in our own Devanagari faces, whatever the phone has.
  useEffect(() => void loadDevanagariType().catch(() => undefined), []);
  function pick(code: (typeof LANGUAGES)[number]['code']): void {
    chooseLanguage(code).catch(() => showToast(t`The language could not be loaded. Please try again.`));
  }
  return (
    <div role="radiogroup" aria-label={t`Language`} data-testid="language-picker" style={{ display: 'flex', gap: 8, justifyContent: 'center', flexWrap: 'wrap' }}>
      {LANGUAGES.map(({ code, name }) => {
        const selected = code === chosen;
        return (
          <button
            key={code}
            type="button"
            role="radio"
            lang={code}
            aria-checked={selected}
            onClick={() => pick(code)}
            style={{
              ...TextStyleConstant.nunitoMedium,
              fontSize: 14,
              minHeight: 48,
              minWidth: 80,
              padding: '0 12px',
              borderRadius: 24,
              border: `1px solid ${color}`,
              background: selected ? color : 'transparent',
              color: selected ? selectedTextColor : color,
              cursor: 'pointer',
            }}
          >
            {name}
          </button>
        );
      })}
    </div>
  );
}
