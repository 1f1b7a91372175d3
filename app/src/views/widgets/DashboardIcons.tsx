import type { ComponentChildren } from 'preact';

/** The dashboard's own line and solid icons, drawn on a 24-unit grid. */
export interface DashboardIconProps {
  size?: number;
  color?: string;
}

export function Icon({ size = 24, children }: { size?: number; children: ComponentChildren }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ display: 'block', flexShrink: 0 }}>
      {children}
    </svg>
  );
}

/** Three bars. */
export function MenuIcon({ size, color = 'currentColor' }: DashboardIconProps) {
  return (
    <Icon size={size}>
      <path d="M3.5 6.5h17M3.5 12h17M3.5 17.5h17" fill="none" stroke={color} stroke-width="2.2" stroke-linecap="round" />
    </Icon>
  );
}

/** An open door frame with an arrow leaving it to the right. */
export function LogoutIcon({ size, color = 'currentColor' }: DashboardIconProps) {
  return (
    <Icon size={size}>
      <path d="M10 4H5.5A1.5 1.5 0 0 0 4 5.5v13A1.5 1.5 0 0 0 5.5 20H10" fill="none" stroke={color} stroke-width="2" stroke-linecap="round" />
      <path d="M9.5 12H20M16 7.5l4.5 4.5-4.5 4.5" fill="none" stroke={color} stroke-width="2" stroke-linecap="round" stroke-linejoin="round" />
    </Icon>
  );
}
