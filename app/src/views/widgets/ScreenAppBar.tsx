import type { ComponentChildren } from 'preact';
import { APP_GRADIENT } from '../../constants/color_constant';
import { TextStyleConstant } from '../../constants/textstyle_constant';
import { pop, removeRoute, useOptionalRoute } from '../../platform/ui/navigation';
import { BackButton } from './BackButton';

export const SCREEN_APP_BAR_HEIGHT = 56;

export interface ScreenAppBarProps {
  /** The items of the bar's row, laid out from the left edge. */
  children?: ComponentChildren;
}

/**
 * The gradient top bar of the signed-in screens. It covers the status bar area too, and its row sits at
 * three quarters of the free height, so that on a phone the row lands below the status bar.
 */
export function ScreenAppBar({ children }: ScreenAppBarProps) {
  return (
    <header
      style={{
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        flexShrink: 0,
        width: '100%',
        height: `calc(${SCREEN_APP_BAR_HEIGHT}px + env(safe-area-inset-top, 0px))`,
        backgroundImage: APP_GRADIENT,
      }}
    >
      <div style={{ flex: 3 }} />
      <div style={{ display: 'flex', flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-start' }}>{children}</div>
      <div style={{ flex: 1 }} />
    </header>
  );
}

/** Closes the screen the component is drawn in (or the top one outside the navigation host). */
export function useCloseScreen(): () => void {
  const route = useOptionalRoute();
  return () => {
    if (route) removeRoute(route);
    else pop();
  };
}

export interface AppBarTitleRowProps {
  title: string;
  /** Runs instead of closing the screen. */
  onBack?: () => void;
}

/** The account screens' row: gap 10, white back arrow 24, gap 20, the title in robotoMedium 18 white. */
export function AppBarTitleRow({ title, onBack }: AppBarTitleRowProps) {
  const close = useCloseScreen();
  return (
    <>
      <div style={{ width: 10, flexShrink: 0 }} />
      <BackButton onTap={() => (onBack ? onBack() : close())} color="#FFFFFF" />
      <div style={{ width: 20, flexShrink: 0 }} />
      <span style={{ ...TextStyleConstant.robotoMedium, fontSize: 18, color: '#FFFFFF' }}>{title}</span>
    </>
  );
}
