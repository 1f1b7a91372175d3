/*
 * Asks the rider to confirm before logging out, and offers a function that puts the question on
 * screen as a dialog. Cancelling removes the dialog's own route, while confirming hands the
 * navigation function to the logout routine, which is started without being awaited.
 */
import { t } from '@lingui/core/macro';
import { TextStyleConstant } from '../../constants/textstyle_constant';
import { logout } from '../../controllers/profile_controller';
import { openScreen } from '../../navigation';
import { removeRoute, showDialog, useRoute } from '../../platform/ui/navigation';
import { PrimaryButton } from './PrimaryButton';
import { SecondaryButton } from './SecondaryButton';

/** The question before logout. t`Cancel` closes only this dialog; t`Yes` ends the session. */
export function DashboardLogoutDialog() {
  // Taken while drawing, so Cancel removes this very route rather than whichever one is on top at
  // the time of the tap.
  const route = useRoute();
  return (
    <div style={{ padding: 20, display: 'flex', flexDirection: 'column' }}>
      <div style={{ ...TextStyleConstant.nunitoBold, fontSize: 16, color: '#000000' }}>{t`Are you sure want to logout ?`}</div>
      <div style={{ height: 15 }} />
      <div style={{ ...TextStyleConstant.nunitoRegular, fontSize: 14, color: '#000000' }}>{t`You will not receive any orders`}</div>
      <div style={{ height: 30 }} />
      <div style={{ display: 'flex', flexDirection: 'row', justifyContent: 'space-between', gap: 16 }}>
        <SecondaryButton text={t`Cancel`} height={40} width={100} onTap={() => removeRoute(route)} />
        <PrimaryButton text={t`Yes`} height={40} width={100} fontSize={16} radius={16} onTap={() => void logout(openScreen)} />
      </div>
    </div>
  );
}

/** Opens the logout dialog over the current screen (`_logoutPopup`). */
export function showLogoutDialog(): Promise<unknown> {
  // The dialog is passed as a builder, not drawn here, because it looks up its own route.
  return showDialog('LogoutDialog', () => <DashboardLogoutDialog />);
}
