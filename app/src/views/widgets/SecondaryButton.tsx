import { PaletteCss } from '../../constants/color_constant';
import { hitAreaClass } from '../../platform/ui/hit_area';
import { cssLength, type Length } from '../../platform/ui/length';

export interface SecondaryButtonProps {
  text: string;
  height: Length;
  width: Length;
  onTap?: () => void;
}

/**
 * The grey companion of `PrimaryButton` ("Cancel" in the logout dialogs). The whole grey pill takes the
 * tap, and a little more: a thumb aiming at it must not land on a margin that does nothing.
 */
export function SecondaryButton({ text, height, width, onTap }: SecondaryButtonProps) {
  return (
    <button
      type="button"
      data-secondary-button="true"
      class={hitAreaClass}
      onClick={() => onTap?.()}
      style={{
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
        width: cssLength(width),
        height: cssLength(height),
        margin: 0,
        padding: 0,
        border: 'none',
        borderRadius: 12,
        backgroundColor: PaletteCss.grey300,
        color: '#000000',
        font: 'inherit',
        fontSize: 16,
        fontWeight: 500,
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      {text}
    </button>
  );
}
