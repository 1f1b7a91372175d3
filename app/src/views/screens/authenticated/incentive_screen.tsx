/*
 * Centres one fixed, translated "Not Available" line inside the shared account frame through
 * bodyStyle; it takes no props and holds no state, so each render is alike.
 */
import { t } from '@lingui/core/macro';
import { TextStyleConstant } from '../../../constants/textstyle_constant';
import { AccountScreenFrame } from '../../widgets/AccountScreenFrame';

/** The incentives guide; there is nothing to show yet. */
export function IncentiveScreen() {
  return (
    <AccountScreenFrame title={t`Incentives guide`} bodyStyle={{ alignItems: 'center', justifyContent: 'center' }}>
      <p style={{ margin: 0, ...TextStyleConstant.nunitoBold, fontSize: 14, color: '#000000' }}>{t`Not Available`}</p>
    </AccountScreenFrame>
  );
}
