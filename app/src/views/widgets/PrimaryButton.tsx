import { APP_GRADIENT, toCssColor } from '../../constants/color_constant';
import { LineHeight } from '../../constants/textstyle_constant';
import { hitAreaClass } from '../../platform/ui/hit_area';
import { cssLength, type Length } from '../../platform/ui/length';

export interface PrimaryButtonProps {
  text: string;
  height: Length;
  /** Pixels, Infinity for the full available width, or a CSS length such as "50vw". */
  width: Length;
  /** Flat fill (ARGB integer or CSS colour); without it the button shows the app gradient. */
  color?: number | string;
  fontSize?: number;
  radius?: number;
  onTap?: () => void;
  /** Drawn faded and not tappable, for instance while the tap's request is under way. */
  disabled?: boolean;
}

/** The app's main action button: a rounded box, gradient or flat, with a white centred label. */
export function PrimaryButton({ text, height, width, color, fontSize = 16, radius = 16, onTap, disabled = false }: PrimaryButtonProps) {
  return (
    <button
      type="button"
      class={hitAreaClass}
      disabled={disabled}
      onClick={() => {
        if (!disabled) onTap?.();
      }}
      style={{
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
        width: cssLength(width),
        height: cssLength(height),
        margin: 0,
        padding: '0 8px',
        border: 'none',
        borderRadius: radius,
        ...(color === undefined ? { backgroundImage: APP_GRADIENT } : { backgroundColor: toCssColor(color) }),
        color: '#FFFFFF',
        font: 'inherit',
        fontSize,
        fontWeight: 500,
        lineHeight: LineHeight.tight,
        textAlign: 'center',
        whiteSpace: 'pre-line',
        cursor: disabled ? 'default' : 'pointer',
        opacity: disabled ? 0.6 : 1,
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      {text}
    </button>
  );
}
