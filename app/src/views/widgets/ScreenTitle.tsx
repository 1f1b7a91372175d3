import { ColorCss } from '../../constants/color_constant';
import { LineHeight, TextStyleConstant } from '../../constants/textstyle_constant';

export interface ScreenTitleProps {
  text: string;
}

/** The large orange heading of the sign-in and onboarding screens. */
export function ScreenTitle({ text }: ScreenTitleProps) {
  return (
    <h1 style={{ ...TextStyleConstant.rubikBold, fontSize: 40, color: ColorCss.primary, margin: 0, padding: '0 10px', lineHeight: LineHeight.tight }}>{text}</h1>
  );
}
