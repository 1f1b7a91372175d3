/** The few line icons the shared components draw themselves. */
export interface IconProps {
  size?: number;
  color?: string;
}

/** A left arrow: a shaft with an open head. */
export function BackArrowIcon({ size = 24, color = 'currentColor' }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M20 12H5.5M11.5 5.5 5 12l6.5 6.5" fill="none" stroke={color} stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round" />
    </svg>
  );
}

/** A left chevron without a shaft. */
export function BackChevronIcon({ size = 24, color = 'currentColor' }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M15.5 3.5 7 12l8.5 8.5" fill="none" stroke={color} stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round" />
    </svg>
  );
}

/** A small filled triangle pointing down, or up when `up` is set. */
export function DropArrowIcon({ size = 24, color = 'currentColor', up = false }: IconProps & { up?: boolean }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={up ? 'M7 14.5 12 9.5l5 5Z' : 'M7 9.5l5 5 5-5Z'} fill={color} />
    </svg>
  );
}
