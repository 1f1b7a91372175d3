import type { ComponentChildren } from 'preact';

/** Line icons of the live order screens, drawn on a 24-unit grid. */
export interface OrderIconProps {
  size?: number;
  color?: string;
}

function Icon({ size = 24, children }: OrderIconProps & { children: ComponentChildren }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ flexShrink: 0, display: 'block' }}>
      {children}
    </svg>
  );
}

const line = (color: string) => ({ fill: 'none', stroke: color, 'stroke-width': 1.8, 'stroke-linecap': 'round' as const, 'stroke-linejoin': 'round' as const });

/** An outlined telephone handset. */
export function PhoneOutlinedIcon({ size, color = 'currentColor' }: OrderIconProps) {
  return (
    <Icon size={size}>
      <path
        d="M6.6 3.5h2.6l1.4 4-1.9 1.3a11 11 0 0 0 6.5 6.5l1.3-1.9 4 1.4v2.6a2 2 0 0 1-2.2 2A16.5 16.5 0 0 1 4.6 5.7a2 2 0 0 1 2-2.2Z"
        {...line(color)}
      />
    </Icon>
  );
}

/** An electric scooter: two wheels, a deck and a bolt. */
export function ElectricBikeIcon({ size, color = 'currentColor' }: OrderIconProps) {
  return (
    <Icon size={size}>
      <circle cx="5.5" cy="16.5" r="3" {...line(color)} />
      <circle cx="18.5" cy="16.5" r="3" {...line(color)} />
      <path d="M8.5 16.5h5.5l2.5-7.5h-3M16.5 9l2 7.5" {...line(color)} />
      <path d="M9.5 4.5 7.5 8h2.5l-2 3.5" {...line(color)} />
    </Icon>
  );
}

/** A clock face showing ten past ten. */
export function ClockIcon({ size, color = 'currentColor' }: OrderIconProps) {
  return (
    <Icon size={size}>
      <circle cx="12" cy="12" r="8.5" {...line(color)} />
      <path d="M12 7v5l3.5 2" {...line(color)} />
    </Icon>
  );
}

/** A filled person: head and shoulders. */
export function PersonIcon({ size, color = 'currentColor' }: OrderIconProps) {
  return (
    <Icon size={size}>
      <circle cx="12" cy="8" r="4" fill={color} />
      <path d="M4 20c0-4.2 3.6-6.5 8-6.5s8 2.3 8 6.5Z" fill={color} />
    </Icon>
  );
}

/** A fork and a knife side by side. */
export function RestaurantIcon({ size, color = 'currentColor' }: OrderIconProps) {
  return (
    <Icon size={size}>
      <path d="M7 3v7a2 2 0 0 0 2 2v9M9 3v6M11 3v7a2 2 0 0 1-2 2M5 3v7a2 2 0 0 0 2 2" {...line(color)} />
      <path d="M17 21V3c-2 1.5-3 4-3 7.5V13h3" {...line(color)} />
    </Icon>
  );
}
