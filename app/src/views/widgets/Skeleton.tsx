import { PaletteCss } from '../../constants/color_constant';
import { cssLength, type Length } from '../../platform/ui/length';
import { Shimmer } from '../../platform/ui/Shimmer';

export interface SkeletonProps {
  height: Length;
  width?: Length;
}

/** Grey 9E9E9E at 20 %, the base the highlight sweeps over. */
export const SKELETON_BASE = 'rgba(158, 158, 158, 0.2)';

/** The placeholder a list shows in place of an entry while its data is being fetched. */
export function Skeleton({ height, width = Infinity }: SkeletonProps) {
  return (
    <Shimmer
      base={SKELETON_BASE}
      highlight={PaletteCss.lightGrey}
      background="#FFFFFF"
      style={{ boxSizing: 'border-box', width: cssLength(width), height: cssLength(height), borderRadius: 8 }}
    />
  );
}
