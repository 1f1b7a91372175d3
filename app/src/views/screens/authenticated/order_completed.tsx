import { t } from '@lingui/core/macro';
import { type Signal, useSignal } from '@preact/signals';
import { useEffect, useRef, useState } from 'preact/hooks';
import { TextStyleConstant } from '../../../constants/textstyle_constant';
import { ReviewController } from '../../../controllers/review_controller';
import type { Order } from '../../../models/Order';
import { LottieAnimation } from '../../../platform/animation';
import { useController } from '../../../platform/use_controller';
import { type Timers, realTimers } from '../../../platform/timers';
import { openScreen } from '../../../navigation';
import { popUntilFirst, removeRoute, routes, showBottomSheet, useIsCurrent, useRoute } from '../../../platform/ui/navigation';
import { hitAreaClass } from '../../../platform/ui/hit_area';
import { showToast } from '../../../platform/ui/toast';
import { PersonIcon, RestaurantIcon } from '../../widgets/order_icons';
import { PrimaryButton } from '../../widgets/PrimaryButton';
import { BackButton } from '../../widgets/BackButton';
import { services } from '../../../services/app_services';

/**
 * The position is the rating: the first picture stands for 1 and the fifth for 5. Reordering the
 * list changes which number a picture sends.
 */
export const EMOJIS = Object.freeze([
  '/assets/images/emoji_1.png',
  '/assets/images/emoji_2.png',
  '/assets/images/emoji_3.png',
  '/assets/images/emoji_4.png',
  '/assets/images/emoji_5.png',
]);

/** Not chosen yet. */
const NO_RATING = -1;
/**
 * Counted from the opening of the screen. It is the shortest wait, as the sheet comes later if
 * another screen is on top when it ends.
 */
const SHEET_DELAY_MS = 200;

/**
 * Writes the tapped value straight into the signal it is given. Reading rating.value while drawing
 * subscribes the row, so a tap redraws it and moves the highlight. A later tap replaces the
 * earlier choice; there is no way back to unrated.
 */
function RatingRow({ rating, label }: { rating: Signal<number>; label: string }) {
  return (
    <div role="radiogroup" aria-label={label} style={{ display: 'flex', flexDirection: 'row', justifyContent: 'space-between' }}>
      {EMOJIS.map((picture, index) => {
        // Runs from 1 to 5, so it cannot equal NO_RATING and no button is marked before the first
        // tap.
        const value = index + 1;
        const chosen = rating.value === value;
        return (
          <button
            key={picture}
            type="button"
            role="radio"
            aria-checked={chosen}
            aria-label={`${label} ${value}`}
            onClick={() => (rating.value = value)}
            style={{
              width: 50,
              height: 50,
              borderRadius: 25,
              padding: 0,
              border: 'none',
              background: chosen ? '#FFEB3B' : '#FFFFFF',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              boxShadow: '0 1px 3px rgba(0, 0, 0, 0.15)',
              cursor: 'pointer',
            }}
          >
            <img src={picture} alt="" style={{ width: 40, height: 40, display: 'block' }} />
          </button>
        );
      })}
    </div>
  );
}

/** The toolkit's body text size, for text that names no size of its own (the page's default is larger). */
const DEFAULT_TEXT_SIZE = 14;
/**
 * The size comes after the spread so that it wins over any size in the text style. A name too long
 * for the row ends in an ellipsis instead of wrapping.
 */
const oneLine = { ...TextStyleConstant.nunitoMedium, fontSize: DEFAULT_TEXT_SIZE, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

interface FeedbackSheetProps {
  order: Order;
  customerRating: Signal<number>;
  restaurantRating: Signal<number>;
}

function FeedbackSheet({ order, customerRating, restaurantRating }: FeedbackSheetProps) {
  const reviews = useController(ReviewController);
  const submit = () => {
    const customer = customerRating.peek();
    const restaurant = restaurantRating.peek();
    if (customer === NO_RATING || restaurant === NO_RATING) {
      showToast(t`Give Ratings to customer and restaurant`);
      return;
    }
    // The rider leaves at once; the ratings finish on their own.
    void reviews.giveRatingsToCustomer(customer, order.id);
    void reviews.giveRatingsToRestaurant(order.id, restaurant);
    popUntilFirst();
  };
  return (
    <div
      data-feedback-sheet="true"
      style={{ boxSizing: 'border-box', minHeight: 'calc(56.25vh - env(safe-area-inset-bottom, 0px))', padding: '20px 10px', display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ display: 'flex', flexDirection: 'row', alignItems: 'center' }}>
        <BackButton onTap={popUntilFirst} color="#000000" size={28} />
        <div style={{ flex: 3 }} />
        <span style={{ ...TextStyleConstant.nunitoBold, fontSize: 18 }}>{t`Feedback`}</span>
        <div style={{ flex: 4 }} />
      </div>
      <div style={{ height: 30 }} />
      <div style={{ display: 'flex', flexDirection: 'row', alignItems: 'flex-end' }}>
        <PersonIcon size={28} color="#795548" />
        <div style={{ width: 10 }} />
        <span style={{ ...TextStyleConstant.nunitoBold, fontSize: 16 }}>{t`Customer Feedback`}</span>
      </div>
      <div style={{ height: 15 }} />
      <RatingRow rating={customerRating} label={t`Customer rating`} />
      <div style={{ height: 12 }} />
      <div style={oneLine}>{order.customer.name}</div>
      <div style={{ flex: 1 }} />
      <div style={{ display: 'flex', flexDirection: 'row', alignItems: 'flex-end' }}>
        <RestaurantIcon size={28} color="#2196F3" />
        <div style={{ width: 10 }} />
        <span style={{ ...TextStyleConstant.nunitoBold, fontSize: 16 }}>{t`Restaurant Feedback`}</span>
      </div>
      <div style={{ height: 10 }} />
      <RatingRow rating={restaurantRating} label={t`Restaurant rating`} />
      <div style={{ height: 12 }} />
      <div style={oneLine}>{order.restaurant.name}</div>
      <div style={{ flex: 1 }} />
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <PrimaryButton text={t`Submit`} height={40} width={120} color={0xff2196f3} fontSize={16} radius={8} onTap={submit} />
      </div>
    </div>
  );
}

/**
 * "₹ " and the cash the rider took at the door; undefined when nothing was to be collected. Decided as the
 * code screen's payment dialog decides it, by the payment status, so the two screens never disagree.
 */
export function cashCollectedText(order: Order): string | undefined {
  return order.paymentStatus === 'COD' ? `₹ ${order.cashAmount.toString()}` : undefined;
}

/**
 * The data name ends up in the data-summary attribute, which marks the figure apart from its
 * translated label. The paid-online text carries the same "cash" mark, so one lookup finds either
 * form.
 */
function SummaryLine({ label, value, data }: { label: string; value: string; data: string }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline', gap: 16 }}>
      <span style={{ ...TextStyleConstant.nunitoMedium, fontSize: 15, color: '#616161' }}>{label}</span>
      <span data-summary={data} style={{ ...TextStyleConstant.rubikBold, fontSize: 22, color: '#000000' }}>
        {value}
      </span>
    </div>
  );
}

/** What the trip brought: the rider's earning, and the cash now in hand (which the cash bucket counts). */
function TripSummary({ order }: { order: Order }) {
  // The two figures treat undefined differently: without cash another sentence takes the line's
  // place, while without an earning the line is left out. Both are tested against undefined, so a
  // zero amount is still shown.
  const cash = cashCollectedText(order);
  return (
    <section
      aria-label={t`Trip summary`}
      style={{ boxSizing: 'border-box', width: 'calc(100% - 40px)', maxWidth: 360, marginTop: 'calc(env(safe-area-inset-top, 0px) + 24px)', padding: '14px 16px', borderRadius: 12, background: '#F5F5F5', display: 'flex', flexDirection: 'column', gap: 8 }}
    >
      {order.earning !== undefined && <SummaryLine label={t`Trip earning`} value={`₹ ${order.earning.toString()}`} data="earning" />}
      {cash !== undefined ? (
        <SummaryLine label={t`Cash collected`} value={cash} data="cash" />
      ) : (
        <span data-summary="cash" style={{ ...TextStyleConstant.nunitoMedium, fontSize: 15, color: '#616161' }}>
          {t`Paid online: no cash collected`}
        </span>
      )}
    </section>
  );
}

/** The end of a delivery: what the trip brought, the completion animation, then the two ratings. */
export function OrderCompleted({ order, timers = realTimers }: { order: Order; timers?: Timers }) {
  const own = useRoute();
  // Found when the screen is created, as the sheet's submit needs it after the screen is gone.
  useController(ReviewController);
  const customerRating = useSignal(NO_RATING);
  const restaurantRating = useSignal(NO_RATING);

  // The sheet rises over this screen only: should another screen have come on top meanwhile (the
  // no-network screen), it waits until this one is on top again.
  const onTop = useIsCurrent();
  const [due, setDue] = useState(false);
  const sheetOpened = useRef(false);
  useEffect(() => {
    const timer = timers.setTimeout(() => setDue(true), SHEET_DELAY_MS);
    return () => timers.clearTimeout(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the delay starts once, when the screen opens
  }, []);
  useEffect(() => {
    if (!due || !onTop || sheetOpened.current) return;
    sheetOpened.current = true;
    // The sheet grows past its usual share of the screen when its content needs it: on a small phone the
    // two rating rows and Submit take more, and a Submit cut at the sheet's edge gives no sign it scrolls.
    void showBottomSheet('FeedbackSheet', () => <FeedbackSheet order={order} customerRating={customerRating} restaurantRating={restaurantRating} />, {
      scrollControlled: true,
    });
  }, [due, onTop, order, customerRating, restaurantRating]);

  // Back to the screen the flow was entered from. Should this be the only screen left (a stack rebuilt
  // around it), it gives way to the dashboard rather than leave nothing to show.
  const done = () => {
    const stack = routes.peek();
    if (!stack.includes(own)) return;
    if (stack.length > 1) removeRoute(own);
    else void openScreen('DashBoard', {}, { replacing: own });
  };

  return (
    <div
      data-stage="OrderCompleted"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', background: '#FFFFFF', paddingBottom: 'env(safe-area-inset-bottom, 0px)' }}
    >
      <TripSummary order={order} />
      <div style={{ flex: 1 }} />
      <LottieAnimation src="/assets/gifs/order_completed.json" height={200} width={100} player={services().animation} />
      <div style={{ flex: 1 }} />
      <button
        type="button"
        class={hitAreaClass}
        onClick={done}
        style={{
          padding: '10px 24px',
          border: 'none',
          borderRadius: 4,
          background: '#FFFFFF',
          color: '#2196F3',
          ...TextStyleConstant.nunitoBold,
          fontSize: 15,
          boxShadow: '0 2px 4px rgba(0, 0, 0, 0.25)',
          cursor: 'pointer',
        }}
      >
        {t`Done`}
      </button>
      <div style={{ height: 20 }} />
    </div>
  );
}
