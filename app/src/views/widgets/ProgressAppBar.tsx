import { ColorCss, PaletteCss } from '../../constants/color_constant';
import { TextStyleConstant } from '../../constants/textstyle_constant';
import { pop, removeRoute, useOptionalRoute } from '../../platform/ui/navigation';
import { BackButton } from './BackButton';

export interface ProgressAppBarProps {
  /** Index of the current step, from 0. */
  currentStep: number;
  /** How many step bars the row shows. */
  steps: number;
  title: string;
}

/** The head of a multi-step form: a back arrow with the title, and one bar per step, the current one lit. */
export function ProgressAppBar({ currentStep, steps, title }: ProgressAppBarProps) {
  const route = useOptionalRoute();
  // The arrow does what the system back action does, the screen's own handling of it included.
  const close = () => {
    if (route?.interceptBack()) return;
    if (route) removeRoute(route);
    else pop();
  };
  const count = Math.max(0, Math.floor(steps));
  return (
    <div data-progress-app-bar="true" style={{ display: 'flex', flexDirection: 'column', width: '100%' }}>
      <div style={{ display: 'flex', flexDirection: 'row', alignItems: 'center', margin: '0 8px' }}>
        <BackButton onTap={close} color={ColorCss.primary} />
        <div style={{ width: 5, flexShrink: 0 }} />
        <span style={{ ...TextStyleConstant.nunitoMedium, fontSize: 16, color: ColorCss.primary }}>{title}</span>
      </div>
      <div style={{ height: 16 }} />
      <div style={{ display: 'flex', flexDirection: 'row', margin: '0 8px' }}>
        {Array.from({ length: count }, (_, index) => (
          <div
            key={index}
            data-step={index}
            data-current={index === currentStep ? 'true' : undefined}
            style={{
              flex: 1,
              height: 4,
              margin: '0 4px',
              background: index === currentStep ? ColorCss.primary : PaletteCss.grey300,
            }}
          />
        ))}
      </div>
    </div>
  );
}
