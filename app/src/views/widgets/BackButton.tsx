import { t } from '@lingui/core/macro';
import type { JSX } from 'preact';
import { hitAreaClass } from '../../platform/ui/hit_area';
import { BackArrowIcon, BackChevronIcon } from '../../platform/ui/icons';

export interface BackButtonProps {
  onTap: () => void;
  color: string;
  size?: number;
  /** The chevron instead of the arrow. */
  chevron?: boolean;
  /** Placement of the button in its bar (padding, margins, position). */
  style?: JSX.CSSProperties;
}

/** The bare back control of the app's bars: only the icon shows; an invisible square of at
 * least 48 around it takes the tap. */
export function BackButton({ onTap, color, size = 24, chevron = false, style }: BackButtonProps) {
  const Icon = chevron ? BackChevronIcon : BackArrowIcon;
  return (
    <button
      type="button"
      aria-label={t`Back`}
      class={hitAreaClass}
      onClick={onTap}
      style={{ display: 'flex', margin: 0, padding: 0, border: 'none', background: 'none', color, cursor: 'pointer', ...style }}
    >
      <Icon size={size} color={color} />
    </button>
  );
}
