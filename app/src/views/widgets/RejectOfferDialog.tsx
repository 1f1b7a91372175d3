import { t } from '@lingui/core/macro';
import { TextStyleConstant } from '../../constants/textstyle_constant';
import { removeRoute, routes, showDialog, useRoute } from '../../platform/ui/navigation';
import { PrimaryButton } from './PrimaryButton';
import { SecondaryButton } from './SecondaryButton';

/** The question in English, as the offer screen's tests look for it. */
export const REJECT_QUESTION = 'Reject this order ?';

/** The question before an offer is refused: a Reject near the thumb must not cost an order by accident. */
function RejectOfferDialog() {
  const route = useRoute();
  return (
    <div style={{ padding: 20, display: 'flex', flexDirection: 'column' }}>
      <div style={{ ...TextStyleConstant.nunitoBold, fontSize: 16, color: '#000000' }}>{t`Reject this order ?`}</div>
      <div style={{ height: 15 }} />
      <div style={{ ...TextStyleConstant.nunitoRegular, fontSize: 14, color: '#000000' }}>{t`It goes to another rider and cannot be taken back.`}</div>
      <div style={{ height: 30 }} />
      <div style={{ display: 'flex', flexDirection: 'row', justifyContent: 'space-between', gap: 16 }}>
        <SecondaryButton text={t`Cancel`} height={40} width={100} onTap={() => removeRoute(route, false)} />
        <PrimaryButton text={t`Reject`} height={40} width={100} color={0xff9e9e9e} fontSize={16} radius={16} onTap={() => removeRoute(route, true)} />
      </div>
    </div>
  );
}

const isAsking = () => routes.peek().some((route) => route.name === 'RejectOfferDialog');

/**
 * Asks; resolves true only when the rider confirmed. Closing it any other way (back, a tap outside) keeps
 * the offer. While the question is open a further ask (the second tap of a double tap) resolves false at
 * once, so one question gives one refusal.
 */
export function confirmReject(): Promise<boolean> {
  if (isAsking()) return Promise.resolve(false);
  return showDialog<boolean>('RejectOfferDialog', () => <RejectOfferDialog />).then((confirmed) => confirmed === true);
}

/** Closes the question if it is open, as not confirmed: an offer that closes takes its question with it. */
export function closeRejectQuestion(): void {
  const question = routes.peek().find((route) => route.name === 'RejectOfferDialog');
  if (question) removeRoute(question, false);
}
