/*
 * Asks the rider to confirm a logout and warns when an order is still in hand. On opening, the
 * dialog looks up the kept order; if one is found, its number appears and "Yes" takes two taps
 * instead of one. Both steps share one dialog, and `askedAgain` switches its wording.
 */
import { t } from '@lingui/core/macro';
import { useEffect, useState } from 'preact/hooks';
import { TextStyleConstant } from '../../constants/textstyle_constant';
import { keptOrderInHand } from '../../controllers/order_controller';
import { logout } from '../../controllers/profile_controller';
import { openScreen } from '../../navigation';
import { removeRoute, showDialog, useRoute } from '../../platform/ui/navigation';
import { PrimaryButton } from './PrimaryButton';
import { SecondaryButton } from './SecondaryButton';

/**
 * The question before logout. t`Cancel` closes only this dialog; t`Yes` ends the session. With an order in
 * hand the dialog names it, and a first t`Yes` asks once more: the order stays assigned to the rider.
 */
export function DashboardLogoutDialog() {
  // The dialog's own route, so "Cancel" removes exactly this one and not whatever happens to be on
  // top.
  const route = useRoute();
  // Stays undefined while the lookup runs and when it finds no order.
  const [orderNumber, setOrderNumber] = useState<string | undefined>(undefined);
  const [askedAgain, setAskedAgain] = useState(false);
  useEffect(() => {
    // The lookup may end after the dialog has closed; the flag then keeps it from setting state.
    let gone = false;
    void keptOrderInHand().then((order) => {
      if (!gone && order) setOrderNumber(order.orderId.toString());
    });
    return () => {
      gone = true;
    };
  }, []);
  // With order 42 in hand, the first tap only sets `askedAgain` and returns, and the second logs
  // out. Without an order the first tap goes straight through.
  const yes = () => {
    if (orderNumber !== undefined && !askedAgain) {
      setAskedAgain(true);
      return;
    }
    void logout(openScreen);
  };
  return (
    <div style={{ padding: 20, display: 'flex', flexDirection: 'column' }}>
      <div style={{ ...TextStyleConstant.nunitoBold, fontSize: 16, color: '#000000' }}>
        {askedAgain ? t`Log out with the order still in hand?` : t`Are you sure want to logout ?`}
      </div>
      <div style={{ height: 15 }} />
      {orderNumber !== undefined && (
        <div data-order-in-hand={orderNumber} style={{ ...TextStyleConstant.nunitoBold, fontSize: 14, color: '#E64A19', marginBottom: 8 }}>
          {t`Order #${orderNumber} is in hand`}
        </div>
      )}
      <div style={{ ...TextStyleConstant.nunitoRegular, fontSize: 14, color: '#000000' }}>
        {askedAgain ? t`It stays assigned to you: sign in again to deliver it.` : t`You will not receive any orders`}
      </div>
      <div style={{ height: 30 }} />
      <div style={{ display: 'flex', flexDirection: 'row', justifyContent: 'space-between', gap: 16 }}>
        <SecondaryButton text={t`Cancel`} height={40} width={100} onTap={() => removeRoute(route)} />
        <PrimaryButton text={t`Yes`} height={40} width={100} fontSize={16} radius={16} onTap={yes} />
      </div>
    </div>
  );
}

/** Opens the logout dialog over the current screen (`_logoutPopup`). */
export function showLogoutDialog(): Promise<unknown> {
  return showDialog('LogoutDialog', () => <DashboardLogoutDialog />);
}
