import { ColorCss } from '../../constants/color_constant';
import { TextStyleConstant } from '../../constants/textstyle_constant';
import { useCloseScreen } from './ScreenAppBar';
import { BackButton } from './BackButton';

export const CAMERA_TITLE_BAR_HEIGHT = 56;

/**
 * The plain top bar of the camera and picture screens: `primary`, a white back arrow and title. The arrow
 * closes the screen unless `onBack` says otherwise.
 */
export function CameraTitleBar({ title, onBack }: { title: string; onBack?: () => void }) {
  const close = useCloseScreen();
  return (
    <header
      style={{
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'flex-end',
        flexShrink: 0,
        width: '100%',
        height: `calc(${CAMERA_TITLE_BAR_HEIGHT}px + env(safe-area-inset-top, 0px))`,
        paddingBottom: 14,
        backgroundColor: ColorCss.primary,
        boxShadow: '0 2px 4px rgba(0, 0, 0, 0.25)',
      }}
    >
      <BackButton onTap={onBack ?? close} color="#FFFFFF" style={{ margin: '0 0 0 12px' }} />
      <span style={{ ...TextStyleConstant.robotoMedium, fontSize: 20, color: '#FFFFFF', marginLeft: 24 }}>{title}</span>
    </header>
  );
}
