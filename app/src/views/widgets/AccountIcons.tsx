import type { ComponentChildren } from 'preact';

/** The account screens' own icons, drawn on a 24-unit grid. */
export interface AccountIconProps {
  size?: number;
  color?: string;
}

function Icon({ size = 24, children }: { size?: number | undefined; children: ComponentChildren }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ display: 'block', flexShrink: 0 }}>
      {children}
    </svg>
  );
}

/** A right chevron without a shaft. */
export function AccountForwardIcon({ size, color = 'currentColor' }: AccountIconProps) {
  return (
    <Icon size={size}>
      <path d="M8.5 3.5 17 12l-8.5 8.5" fill="none" stroke={color} stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round" />
    </Icon>
  );
}

/** A filled circle with a check cut out of it. */
export function AccountCheckCircleIcon({ size, color = 'currentColor' }: AccountIconProps) {
  return (
    <Icon size={size}>
      <circle cx="12" cy="12" r="10" fill={color} />
      <path d="m7.2 12.3 3.1 3.1 6.5-6.6" fill="none" stroke="#FFFFFF" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round" />
    </Icon>
  );
}

/** A five-pointed star. */
export function AccountStarIcon({ size, color = 'currentColor' }: AccountIconProps) {
  return (
    <Icon size={size}>
      <path d="m12 2.6 2.9 6 6.5.8-4.8 4.5 1.2 6.5L12 17.2l-5.8 3.2 1.2-6.5-4.8-4.5 6.5-.8Z" fill={color} stroke={color} stroke-width="0.8" stroke-linejoin="round" />
    </Icon>
  );
}

/** A wall calendar with two rings and a grid of days. */
export function AccountCalendarIcon({ size, color = 'currentColor' }: AccountIconProps) {
  return (
    <Icon size={size}>
      <rect x="3.5" y="5" width="17" height="15.5" rx="2" fill="none" stroke={color} stroke-width="2" />
      <path d="M3.5 10h17M8 3v4M16 3v4" fill="none" stroke={color} stroke-width="2" stroke-linecap="round" />
      <path d="M7.5 13.5h2M11 13.5h2M14.5 13.5h2M7.5 17h2M11 17h2" stroke={color} stroke-width="2" stroke-linecap="round" />
    </Icon>
  );
}

/** An open door frame with an arrow leaving it to the right. */
export function AccountLogoutIcon({ size, color = 'currentColor' }: AccountIconProps) {
  return (
    <Icon size={size}>
      <path d="M10 4H5.5A1.5 1.5 0 0 0 4 5.5v13A1.5 1.5 0 0 0 5.5 20H10" fill="none" stroke={color} stroke-width="2" stroke-linecap="round" />
      <path d="M9.5 12H20M16 7.5l4.5 4.5-4.5 4.5" fill="none" stroke={color} stroke-width="2" stroke-linecap="round" stroke-linejoin="round" />
    </Icon>
  );
}
