/*
 * Draws the rider's cash in hand, the cash limit and what is left of it, with the past deposits
 * below. The screen starts the fetch through its controller and then chooses from the controller's
 * state between the loaded body, a retry and a spinner. A loaded bucket is passed down as plain
 * props, so the parts below it keep no state and fetch nothing themselves. Amounts and deposit
 * dates go through shared formatting helpers, which keeps their form the same in each row.
 */
import { t } from '@lingui/core/macro';
import { PaletteCss, argbToCss, blackAt, withOpacity } from '../../../constants/color_constant';
import { TextStyleConstant } from '../../../constants/textstyle_constant';
import { CashBucketController } from '../../../controllers/cash_bucket_controller';
import type { CashBucket, CashLog } from '../../../models/CashBucket';
import { useController } from '../../../platform/use_controller';
import { AccountCalendarIcon } from '../../widgets/AccountIcons';
import { AccountCentredSpinner, AccountScreenFrame } from '../../widgets/AccountScreenFrame';
import { EmptyListNote, NoNetworkRetry } from '../../widgets/AccountStates';
import { availableLimit, rupees } from '../../widgets/account_format';
import { entryDateTime } from '../../widgets/entry_dates';
import { ClipPath, MyCustomClipper } from '../../widgets/MyCustomClipper';

const LIGHT_GREEN = argbToCss(0xffc8e6c9);
const MONEY_GREEN = argbToCss(0xff188303);
/** The deposit panel is the screen width divided by 1.75. */
export const DEPOSIT_PANEL_WIDTH = `calc(100vw / 1.75)`;

/**
 * Takes an amount that is already formatted. The colour is set on the row and inherited by both
 * texts. The amount has to stay the label's next sibling, because the tests find it that way.
 */
function LimitRow({ label, amount, color }: { label: string; amount: string; color: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', color }}>
      <span style={{ ...TextStyleConstant.nunitoBold, fontSize: 20 }}>{label}</span>
      <span style={{ ...TextStyleConstant.rubikBold, fontSize: 20 }}>{amount}</span>
    </div>
  );
}

/**
 * The available limit is not part of the reply's totals but worked out on each draw: a limit of
 * 500 with 250 in hand gives 250.0, and with 600.5 in hand gives -100.5, shown as a negative
 * amount.
 */
function LimitsBox({ bucket }: { bucket: CashBucket }) {
  return (
    <section
      aria-label={t`Cash limits`}
      style={{ display: 'grid', rowGap: 15, padding: '15px 10px', borderRadius: 10, background: LIGHT_GREEN }}
    >
      <LimitRow label={t`Cash In Hand`} amount={rupees(bucket.cashAmount)} color={MONEY_GREEN} />
      <LimitRow label={t`Cash Limit`} amount={rupees(bucket.cashLimit)} color={MONEY_GREEN} />
      <LimitRow label={t`Available Limit`} amount={rupees(availableLimit(bucket))} color="#000000" />
    </section>
  );
}

function DepositEntry({ log }: { log: CashLog }) {
  // A deposit whose date cannot be read still shows its amount, with "-" for the date and the time.
  const [date, time] = entryDateTime(log.date);
  // Two layers share a box 60 pixels high: a white card across the full width with the amount at
  // its right end, and the green date panel at the left. Both are positioned without a z-index, so
  // the panel covers the card because it comes later. Its width follows the viewport and not the
  // card: 350 pixels of screen give 350 / 1.75 = 200.
  return (
    <li style={{ listStyle: 'none', padding: '10px 0' }}>
      <div style={{ position: 'relative', height: 60 }}>
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
            padding: '0 20px',
            borderRadius: 8,
            background: '#FFFFFF',
            boxShadow: `0 0 10px 1px ${argbToCss(blackAt(12))}`,
          }}
        >
          <span style={{ ...TextStyleConstant.rubikBold, fontSize: 22, color: '#000000' }}>{rupees(log.amountSubmitted)}</span>
        </div>
        <ClipPath
          clipper={MyCustomClipper}
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            bottom: 0,
            boxSizing: 'border-box',
            width: DEPOSIT_PANEL_WIDTH,
            padding: '0 8px',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            alignItems: 'flex-start',
            borderRadius: '10px 0 0 10px',
            background: PaletteCss.darkGreen,
            color: '#FFFFFF',
          }}
        >
          <span data-testid="deposit-date" style={{ ...TextStyleConstant.nunitoBold, fontSize: 18 }}>
            {date}
          </span>
          <span data-testid="deposit-time" style={{ ...TextStyleConstant.nunitoBold, fontSize: 14 }}>
            {time}
          </span>
        </ClipPath>
      </div>
    </li>
  );
}

/**
 * Expects a loaded bucket. Deposits appear in the order of the log, with no sorting here. Index
 * keys are enough because the entries keep no state of their own. With an empty log the heading
 * stays and the note takes the place of the list, so assistive technology meets no empty list. The
 * calendar icon is decoration: it is hidden from assistive technology and has no tap handler.
 */
function CashBucketBody({ bucket }: { bucket: CashBucket }) {
  return (
    <div style={{ flex: 1, overflowY: 'auto', padding: 8 }}>
      <div style={{ height: 10 }} />
      <LimitsBox bucket={bucket} />
      <div style={{ height: 5 }} />
      <p style={{ margin: 0, ...TextStyleConstant.nunitoBold, fontSize: 14, color: argbToCss(blackAt(70)) }}>{t`Deposit cash when you reach limit`}</p>
      <div style={{ height: 20 }} />
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <h2 style={{ margin: 0, ...TextStyleConstant.nunitoBold, fontSize: 16, color: '#000000' }}>{t`Last Transactions`}</h2>
        <span
          aria-hidden="true"
          style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: 40, height: 40, borderRadius: 20, background: argbToCss(withOpacity(0xffffffff, 54)) }}
        >
          <AccountCalendarIcon size={24} color="#000000" />
        </span>
      </div>
      {bucket.cashLog.length === 0 ? (
        <EmptyListNote />
      ) : (
        <ul aria-label={t`Last Transactions`} style={{ margin: 0, padding: 0 }}>
          {bucket.cashLog.map((log, i) => (
            <DepositEntry key={i} log={log} />
          ))}
        </ul>
      )}
    </div>
  );
}

/** Cash in hand against the cash limit, and the rider's past deposits. */
export function CashBucketScreen() {
  const controller = useController(CashBucketController, (c) => {
    // The fetch is not awaited, so the first draw goes ahead and shows the spinner until the
    // controller's state changes.
    void c.getCashBucket();
  });
  // A loaded bucket wins over the other states, and the check for its presence keeps the body from
  // ever receiving an undefined one. The retry is tied to a fetch without any reply; after a
  // status 401 neither condition holds, and the spinner stays.
  const bucket = controller.cashBucket.value;
  return (
    <AccountScreenFrame title={t`Cash Bucket`}>
      {controller.isLoaded.value && bucket ? (
        <CashBucketBody bucket={bucket} />
      ) : controller.unreachable.value ? (
        <NoNetworkRetry onRetry={() => void controller.getCashBucket()} />
      ) : (
        <AccountCentredSpinner />
      )}
    </AccountScreenFrame>
  );
}
