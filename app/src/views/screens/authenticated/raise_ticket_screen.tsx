import { t } from '@lingui/core/macro';
import { useEffect, useState } from 'preact/hooks';
import { openScreen } from '../../../navigation';
import { useOptionalRoute } from '../../../platform/ui/navigation';
import { hideLoading, isLoading } from '../../../platform/ui/overlay';
import { TextController } from '../../../platform/ui/text_controller';
import { showToast } from '../../../platform/ui/toast';
import { raiseTicket } from '../../../controllers/account_requests';
import { CustomTextField } from '../../widgets/CustomTextField';
import { useOneAtATime } from '../../widgets/one_at_a_time';
import { PrimaryButton } from '../../widgets/PrimaryButton';

/** Refused before anything is sent when the topic or the description has no text but blanks. */
export const EMPTY_TICKET = () => t`Enter the topic and the description`;

/**
 * Posts the ticket as typed, once both texts hold more than blanks (an empty ticket tells the support team
 * nothing); on success the rider starts again on a new dashboard.
 */
async function _validateAndRaise(issue: string, description: string): Promise<void> {
  if (issue.trim() === '' || description.trim() === '') {
    showToast(EMPTY_TICKET());
    return;
  }
  if (!(await raiseTicket(issue, description))) {
    showToast(t`Some unknown exception occurred`);
    return;
  }
  showToast(t`Ticket Raised`);
  void openScreen('DashBoard', {}, 'replace all');
}

/** The form for a support ticket, shown inside the dashboard. */
export function RaiseTicketScreen() {
  const [fields] = useState(() => ({ issue: new TextController(), description: new TextController() }));
  const route = useOptionalRoute();
  // One ticket per tap: "Raise" stays disabled from the tap until the outcome is known.
  const { busy, run } = useOneAtATime();
  useEffect(() => {
    if (!route) return undefined;
    // A back action first takes a loading overlay away, then goes ahead as usual.
    return route.addBackInterceptor(() => {
      if (isLoading()) hideLoading();
      return false;
    });
  }, [route]);
  return (
    <form
      onSubmit={(event) => event.preventDefault()}
      style={{ position: 'absolute', inset: 0, overflowY: 'auto', padding: '0 16px', boxSizing: 'border-box' }}
    >
      <div style={{ height: 40 }} />
      <CustomTextField controller={fields.issue} label={t`Issue`} hint="" maxLines={1} />
      <div style={{ height: 30 }} />
      <CustomTextField controller={fields.description} label={t`Description`} hint={t`Brief description of a issue`} maxLines={6} />
      <div style={{ height: 60 }} />
      <PrimaryButton
        text={t`Raise`}
        height={50}
        width={Infinity}
        fontSize={18}
        radius={16}
        disabled={busy}
        onTap={() => run(() => _validateAndRaise(fields.issue.value, fields.description.value))}
      />
      <div style={{ height: 30 }} />
    </form>
  );
}
