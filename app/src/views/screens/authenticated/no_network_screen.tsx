import { t } from '@lingui/core/macro';
import { blackAt, toCssColor } from '../../../constants/color_constant';
import { TextStyleConstant } from '../../../constants/textstyle_constant';
import { useAfterFirstFrame } from '../../../platform/ui/frame';
import { removeRoute, type Route, showDialog, useRoute } from '../../../platform/ui/navigation';
import { BackGroundService } from '../../../services/background_service';
import { PrimaryButton } from '../../widgets/PrimaryButton';

function silenceAlarm(): void {
  BackGroundService.service.invoke('stop_alarm');
}

/** The dialog's own route closes it: "OK" and the back action both end here. */
function NoNetworkDialog() {
  const route = useRoute();
  return (
    <div style={{ padding: 20, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, textAlign: 'center' }}>
      <div style={{ ...TextStyleConstant.nunitoBold, fontSize: 16, color: '#000000' }}>{t`No Network Found`}</div>
      <div style={{ ...TextStyleConstant.nunitoRegular, fontSize: 14, color: toCssColor(blackAt(54)) }}>
        {t`Go to network zone to receive order`}
      </div>
      <PrimaryButton
        text={t`OK`}
        height={40}
        width={100}
        fontSize={16}
        radius={16}
        onTap={() => {
          silenceAlarm();
          removeRoute(route);
        }}
      />
    </div>
  );
}

async function acknowledge(screen: Route): Promise<void> {
  await showDialog('NoNetworkDialog', () => <NoNetworkDialog />, {
    // A tap beside the dialog does not close it; the back action does, like "OK".
    dismissible: false,
    onBack: (dialog) => {
      removeRoute(dialog);
      return true;
    },
  });
  silenceAlarm();
  removeRoute(screen);
}

/**
 * Tells the rider that orders cannot reach the phone here. A see-through page that carries a dialog over where the rider is; once the
 * dialog is closed, by "OK" or by the back action, the alarm is silenced and the rider is back where they
 * were. One such screen is up at a time (`openNoNetworkScreen` opens none while one is up), so alarms that
 * come while it shows are all acknowledged by the one "OK".
 */
export function NoNetworkScreen() {
  const route = useRoute();
  useAfterFirstFrame(() => void acknowledge(route));
  return <div data-testid="no-network-screen" style={{ width: '100%', height: '100%' }} />;
}
