import { PaletteCss } from '../../constants/color_constant';
import { cssLength, type Length } from '../../platform/ui/length';

export interface SecondaryButtonProps {
  text: string;
  height: Length;
  width: Length;
  onTap?: () => void;
}

/**
 * The grey companion of `PrimaryButton` ("Cancel" in the logout dialogs). Only the label itself is the
 * tap target; the grey margin around it does not react.
 */
export function SecondaryButton({ text, height, width, onTap }: SecondaryButtonProps) {
  return (
    <div
      data-secondary-button="true"
      style={{
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
        width: cssLength(width),
        height: cssLength(height),
        borderRadius: 12,
        backgroundColor: PaletteCss.grey300,
      }}
    >
      <button
        type="button"
        onClick={() => onTap?.()}
        style={{
          margin: 0,
          padding: 0,
          border: 'none',
          background: 'none',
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
    </div>
  );
}
