import { type DashboardIconProps, Icon } from './DashboardIcons';

// The drawer's entries' icons, apart from the app bar's so that the dashboard draws without them.

/** Four panels of unequal height. */
export function DashboardTilesIcon({ size, color = 'currentColor' }: DashboardIconProps) {
  return (
    <Icon size={size}>
      <path d="M3.5 3.5h7.5v9.5H3.5zM13 3.5h7.5v5.5H13zM13 11h7.5v9.5H13zM3.5 15H11v5.5H3.5z" fill={color} />
    </Icon>
  );
}

/** A question mark in an outlined circle. */
export function HelpOutlineIcon({ size, color = 'currentColor' }: DashboardIconProps) {
  return (
    <Icon size={size}>
      <circle cx="12" cy="12" r="8.8" fill="none" stroke={color} stroke-width="2" />
      <path d="M9.4 9.6a2.7 2.7 0 1 1 3.8 2.4c-.8.4-1.2 1-1.2 1.9v.4" fill="none" stroke={color} stroke-width="2" stroke-linecap="round" />
      <circle cx="12" cy="17.2" r="1.25" fill={color} />
    </Icon>
  );
}

/** A speech bubble with three lines of text. */
export function CommentIcon({ size, color = 'currentColor' }: DashboardIconProps) {
  return (
    <Icon size={size}>
      <path d="M4.5 4h15A1.5 1.5 0 0 1 21 5.5v10a1.5 1.5 0 0 1-1.5 1.5H8l-5 4V5.5A1.5 1.5 0 0 1 4.5 4Z" fill="none" stroke={color} stroke-width="2" stroke-linejoin="round" />
      <path d="M7.5 8.5h9M7.5 12.5h6" fill="none" stroke={color} stroke-width="2" stroke-linecap="round" />
    </Icon>
  );
}

/** A shield with a magnifying glass over it. */
export function PolicyIcon({ size, color = 'currentColor' }: DashboardIconProps) {
  return (
    <Icon size={size}>
      <path d="M12 2.8 4.5 5.7v5.8c0 4.5 3.1 8.3 7.5 9.4 4.4-1.1 7.5-4.9 7.5-9.4V5.7Z" fill="none" stroke={color} stroke-width="2" stroke-linejoin="round" />
      <circle cx="11.3" cy="11" r="2.7" fill="none" stroke={color} stroke-width="1.8" />
      <path d="m13.3 13 2.4 2.4" stroke={color} stroke-width="1.9" stroke-linecap="round" />
    </Icon>
  );
}

/** A tall office block beside a low one, with windows. */
export function BusinessIcon({ size, color = 'currentColor' }: DashboardIconProps) {
  return (
    <Icon size={size}>
      <path d="M3 20.5V4h9v4.5h9v12Z" fill="none" stroke={color} stroke-width="2" stroke-linejoin="round" />
      <path d="M5.8 7.5h1.6v1.6H5.8zM8.6 7.5h1.6v1.6H8.6zM5.8 11h1.6v1.6H5.8zM8.6 11h1.6v1.6H8.6zM5.8 14.5h1.6v1.6H5.8zM8.6 14.5h1.6v1.6H8.6zM14.5 12h1.6v1.6h-1.6zM17.3 12h1.6v1.6h-1.6zM14.5 15.5h1.6v1.6h-1.6zM17.3 15.5h1.6v1.6h-1.6z" fill={color} />
    </Icon>
  );
}
