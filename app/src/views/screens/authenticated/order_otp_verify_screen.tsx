import { t } from '@lingui/core/macro';
import { useEffect, useRef, useState } from 'preact/hooks';
import { argbToCss, blackAt } from '../../../constants/color_constant';
import { TextStyleConstant } from '../../../constants/textstyle_constant';
import { OrderController } from '../../../controllers/order_controller';
import { type ReportOutcome, UPDATE_FAILED, waitingMessage } from '../../../services/report_reply';
import type { Order } from '../../../models/Order';
import { useController } from '../../../platform/use_controller';
import { type TimerHandle, type Timers, realTimers } from '../../../platform/timers';
import { showToast } from '../../../platform/ui/toast';
import { removeRoute, routes, showDialog, useRoute } from '../../../platform/ui/navigation';
import { PrimaryButton } from '../../widgets/PrimaryButton';
import { useClearOverlayOnBack } from '../../widgets/stage_support';
import { services } from '../../../services/app_services';

export const CODE_LENGTH = 4;

/** What the rider collects once the code is accepted: decided by the payment status, not the payment mode. */
export function paymentText(order: Order): string {
  return order.paymentStatus === 'COD' ? t`Collect payment ${order.cashAmount.toString()}` : t`Payment Already Completed`;
}

function ResultDialog({ picture, message, color, button }: { picture: string; message: string; color: string; button: string }) {
  const own = useRoute();
  return (
    <div data-result-dialog={button} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '0 24px', minWidth: 220 }}>
      <div style={{ height: 20 }} />
      <img src={picture} alt="" style={{ height: 50, display: 'block' }} />
      <div style={{ height: 10 }} />
      <div style={{ ...TextStyleConstant.nunitoBold, fontSize: 16, color, textAlign: 'center' }}>{message}</div>
      <div style={{ height: 20 }} />
      <PrimaryButton text={button} height={40} width={120} color={0xff2196f3} fontSize={16} radius={8} onTap={() => removeRoute(own)} />
      <div style={{ height: 20 }} />
    </div>
  );
}

/** Four boxes that show the typed code, one character each, over one text field that takes the typing. */
function CodeEntry({ value, onInput }: { value: string; onInput: (text: string) => void }) {
  const field = useRef<HTMLInputElement>(null);
  const characters = Array.from(value);
  return (
    <div style={{ position: 'relative', display: 'flex', flexDirection: 'row', justifyContent: 'space-evenly' }} onClick={() => field.current?.focus()}>
      {Array.from({ length: CODE_LENGTH }, (_, index) => (
        <div
          key={index}
          data-code-box={index}
          style={{
            width: 40,
            height: 40,
            background: '#FFFFFF',
            boxShadow: '0 0 10px 1px rgba(0, 0, 0, 0.2)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            ...TextStyleConstant.nunitoBold,
            fontSize: 20,
          }}
        >
          {characters[index] ?? ''}
        </div>
      ))}
      <input
        ref={field}
        aria-label={t`Order OTP`}
        value={value}
        maxLength={CODE_LENGTH}
        inputMode="numeric"
        autoComplete="one-time-code"
        onInput={(event) => onInput(Array.from(event.currentTarget.value).slice(0, CODE_LENGTH).join(''))}
        // Reaches 4 px above and below the 40 px boxes, so that a thumb's 48 px lands on it.
        style={{ position: 'absolute', top: -4, left: 0, width: '100%', height: 'calc(100% + 8px)', opacity: 0, border: 'none', padding: 0, margin: 0, caretColor: 'transparent' }}
      />
    </div>
  );
}

/** Waits between automatic attempts of a code that found no answer; the last one repeats. */
export const DELIVERY_RETRY_MS: readonly number[] = Object.freeze([3_000, 5_000, 10_000, 20_000, 30_000]);

/** The customer's order code: the server checks it, and the rider learns whether to collect cash. */
export function OrderOtpVerifyScreen({ order, timers = realTimers }: { order: Order; timers?: Timers }) {
  const own = useRoute();
  const controller = useController(OrderController);
  const [code, setCode] = useState('');
  const [sending, setSending] = useState(false);
  // Why the code is waiting to go again, while it is.
  const [waiting, setWaiting] = useState<'network' | 'server' | undefined>(undefined);
  /** One id per code: sent again, the same code is the same report, and the server delivers once. */
  const attempt = useRef<{ code: string; id: string } | undefined>(undefined);
  const busy = useRef(false);
  const retry = useRef<{ timer: TimerHandle | undefined; failures: number }>({ timer: undefined, failures: 0 });
  useClearOverlayOnBack();

  const cancelRetry = () => {
    timers.clearTimeout(retry.current.timer);
    retry.current.timer = undefined;
  };

  const verify = async (automatic = false) => {
    if (busy.current || !routes.peek().includes(own)) return;
    busy.current = true;
    setSending(true);
    cancelRetry();
    // An automatic attempt sends the code the rider tapped "Verify" for, whatever the boxes hold now.
    const codeToSend = automatic && attempt.current ? attempt.current.code : code;
    if (attempt.current?.code !== codeToSend) attempt.current = { code: codeToSend, id: services().reportQueue.newReportId() };
    const { id } = attempt.current;
    let outcome: ReportOutcome;
    try {
      // The reports before this one (the arrival at the customer's) must be with the server first.
      const queue = services().reportQueue;
      outcome = (await queue.flush())
        ? await controller.deliver(codeToSend, id, { overlay: !automatic })
        : { kind: 'no-reply', ...(queue.serverTrouble ? { serverTrouble: true as const } : {}) };
    } finally {
      busy.current = false;
      setSending(false);
    }
    if (!routes.peek().includes(own)) return;
    if (outcome.kind === 'no-reply') {
      // Said once, under the button, where it stays while the code waits: a toast would say it twice.
      setWaiting(outcome.serverTrouble ? 'server' : 'network');
      const wait = DELIVERY_RETRY_MS[Math.min(retry.current.failures, DELIVERY_RETRY_MS.length - 1)] as number;
      retry.current.failures += 1;
      retry.current.timer = timers.setTimeout(() => void latest.current(true), wait);
      return;
    }
    setWaiting(undefined);
    retry.current.failures = 0;
    if (outcome.kind === 'refused') {
      showToast(UPDATE_FAILED());
      void showDialog('IncorrectOtpDialog', () => (
        <ResultDialog picture="/assets/images/cross_icon.png" message={t`Incorrect OTP`} color="#D50000" button={t`Re-Enter OTP`} />
      ));
      return;
    }
    const text = paymentText(order);
    await showDialog('PaymentDialog', () => <ResultDialog picture="/assets/images/money_bag.png" message={text} color="#00C853" button={t`Done`} />);
    if (routes.peek().includes(own)) removeRoute(own, true);
  };

  // Timers and the network's return call the latest verify, which sees the latest state.
  const latest = useRef(verify);
  latest.current = verify;
  const waitingRef = useRef(false);
  waitingRef.current = waiting !== undefined;
  // The network is back: the waiting code goes at once. A screen that closed stops trying.
  useEffect(
    () =>
      services().reportQueue.onOnline(() => {
        if (waitingRef.current) void latest.current(true);
      }),
    [],
  );
  // eslint-disable-next-line react-hooks/exhaustive-deps -- on closing only; cancelRetry works on refs, so any draw's copy will do
  useEffect(() => () => cancelRetry(), []);

  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#FFFFFF', paddingTop: 'env(safe-area-inset-top, 0px)' }}>
      <div style={{ height: 40 }} />
      <div style={{ margin: '0 10px', ...TextStyleConstant.rubikBold, fontSize: 30, color: argbToCss(blackAt(80)) }}>{t`Enter Order OTP`}</div>
      <div style={{ height: 10 }} />
      <div style={{ margin: '0 16px', ...TextStyleConstant.nunitoMedium, fontSize: 14 }}>{t`Enter the order OTP sent to customer`}</div>
      <div style={{ height: '5vh' }} />
      <CodeEntry value={code} onInput={setCode} />
      <div style={{ height: 50 }} />
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <PrimaryButton text={t`Verify`} height={40} width={120} color={0xff00c853} fontSize={16} radius={8} disabled={sending} onTap={() => void verify()} />
      </div>
      {waiting !== undefined && (
        <div role="status" data-delivery-waiting="true" style={{ margin: '16px 16px 0', textAlign: 'center', ...TextStyleConstant.nunitoMedium, fontSize: 14, color: '#E65100' }}>
          {waitingMessage(waiting === 'server')}
        </div>
      )}
    </div>
  );
}
