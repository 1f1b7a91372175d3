/*
 * Draws a labelled text input whose text lives in the caller's controller, so the component keeps
 * no copy of its own. Typing goes through one input handler into the controller, and the next draw
 * reads the text back from it. The line count picks between a single-line input and a textarea
 * that share font, colours and handler.
 */
import { PaletteCss } from '../../constants/color_constant';
import { TextStyleConstant } from '../../constants/textstyle_constant';
import { TextController } from '../../platform/ui/text_controller';
import styles from './text_fields.module.css';

export { TextController };

export interface CustomTextFieldProps {
  controller: TextController;
  label: string;
  hint?: string;
  /** Lines shown; 1 gives a single-line input, more a multi-line one. */
  maxLines?: number;
}

export const FIELD_SHADOW = `0 0 5px 1px ${PaletteCss.black20}`;

/** A labelled text input that can span several lines; always editable. */
export function CustomTextField({ controller, label, hint = '', maxLines = 1 }: CustomTextFieldProps) {
  const text = controller.text.value;
  // The spread comes first so that black65 wins over any colour in the text style. An inline style
  // cannot address a placeholder, so its grey travels as a custom property that stylesheet rules
  // can read.
  const inputStyle = {
    ...TextStyleConstant.nunitoMedium,
    color: PaletteCss.black65,
    ['--hint' as string]: PaletteCss.grey,
  };
  const onInput = (event: Event) => {
    controller.value = (event.currentTarget as HTMLInputElement | HTMLTextAreaElement).value;
  };
  return (
    <label style={{ display: 'block' }}>
      <div style={{ ...TextStyleConstant.nunitoBold, fontSize: 16, color: PaletteCss.black60, marginBottom: 5 }}>{label}</div>
      <div
        style={{
          boxSizing: 'border-box',
          width: '100%',
          padding: '3px 16px',
          borderRadius: 12,
          backgroundColor: '#FFFFFF',
          boxShadow: FIELD_SHADOW,
        }}
      >
        {maxLines > 1 ? (
          <textarea class={styles.input} rows={maxLines} value={text} placeholder={hint} onInput={onInput} style={{ ...inputStyle, padding: '4px 0' }} />
        ) : (
          <input class={styles.input} type="text" value={text} placeholder={hint} onInput={onInput} style={{ ...inputStyle, padding: '8px 0' }} />
        )}
      </div>
    </label>
  );
}
