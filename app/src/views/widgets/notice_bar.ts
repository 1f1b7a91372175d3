import type { JSX } from 'preact';
import { TextStyleConstant } from '../../constants/textstyle_constant';

/** The thin amber bar that says something the phone is still sending (reports, a duty change). */
export const noticeBarStyle: JSX.CSSProperties = {
  flexShrink: 0,
  padding: '6px 12px',
  background: '#FFF3E0',
  color: '#E65100',
  ...TextStyleConstant.nunitoMedium,
  fontSize: 13,
  textAlign: 'center',
};
