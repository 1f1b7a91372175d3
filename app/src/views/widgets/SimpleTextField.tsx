import { PaletteCss } from '../../constants/color_constant';
import { cssLength, type Length } from '../../platform/ui/length';
import { TextController } from '../../platform/ui/text_controller';
import { FIELD_SHADOW } from './CustomTextField';
import styles from './text_fields.module.css';

export { TextController };

export type InputKind = 'text' | 'number';
export type Capitalization = 'none' | 'words' | 'characters';

export interface SimpleTextFieldProps {
  label: string;
  controller: TextController;
  width?: Length;
  hint?: string;
  /** When false the text is shown lighter and cannot be edited; no keyboard opens. Default true. */
  enabled?: boolean;
  inputKind?: InputKind;
  /** Which letters the keyboard capitalises by itself; the typed text is kept as typed. */
  capitalization?: Capitalization;
  radius?: number;
}

const INPUT_MODE: Record<InputKind, 'text' | 'numeric'> = { text: 'text', number: 'numeric' };
const AUTOCAPITALIZE: Record<Capitalization, Capitalization> = { none: 'none', words: 'words', characters: 'characters' };

/** A labelled single-line input 45 high. */
export function SimpleTextField({
  label,
  controller,
  width = Infinity,
  hint = '',
  enabled = true,
  inputKind = 'text',
  capitalization = 'none',
  radius = 24,
}: SimpleTextFieldProps) {
  const text = controller.text.value;
  return (
    <label style={{ display: 'block', width: cssLength(width) }}>
      <div style={{ fontSize: 14, fontWeight: 700, color: PaletteCss.black60, marginBottom: 5 }}>{label}</div>
      <div
        style={{
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          width: '100%',
          height: 45,
          padding: '4px 16px',
          borderRadius: radius,
          backgroundColor: '#FFFFFF',
          boxShadow: FIELD_SHADOW,
        }}
      >
        <input
          class={styles.input}
          type="text"
          value={text}
          placeholder={hint}
          inputMode={INPUT_MODE[inputKind]}
          autoCapitalize={AUTOCAPITALIZE[capitalization]}
          readOnly={!enabled}
          aria-disabled={enabled ? undefined : 'true'}
          tabIndex={enabled ? undefined : -1}
          onInput={(event) => {
            if (enabled) controller.value = event.currentTarget.value;
          }}
          style={{
            // Form controls do not take the page's font by themselves; the typed text is in the app's default font.
            fontFamily: 'inherit',
            color: enabled ? PaletteCss.black65 : PaletteCss.black55,
            ['--hint' as string]: PaletteCss.grey,
          }}
        />
      </div>
    </label>
  );
}
