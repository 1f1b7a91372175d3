/*
 * Shows the rider's earnings as a chart above one row per day, and a second screen with the orders
 * of a single day. MyEarnings starts the fetch and redraws from the controller's earnings,
 * isLoaded and unreachable values, so days can appear while the fetch still runs. A row and a
 * chart bar open a day through the same function, which passes the Earning object along, so the
 * detail needs no fetch. The clock comes in as a parameter, which lets a caller fix what counts as
 * today.
 */
import { t } from '@lingui/core/macro';
import { Palette, PaletteCss, argbToCss } from '../../../constants/color_constant';
import { TextStyleConstant } from '../../../constants/textstyle_constant';
import { EarningController } from '../../../controllers/earning_controller';
import type { Earning, OrderDelivered } from '../../../models/Earning';
import { useController } from '../../../platform/use_controller';
import { openScreen, preloadScreen } from '../../../navigation';
import { AccountForwardIcon } from '../../widgets/AccountIcons';
import { AccountScreenFrame } from '../../widgets/AccountScreenFrame';
import { rupees } from '../../widgets/account_format';
import { entryLocalDate } from '../../widgets/entry_dates';
import { EmptyListNote, NoNetworkRetry } from '../../widgets/AccountStates';
import { Skeleton } from '../../widgets/Skeleton';
import { useEffect, useState } from 'preact/hooks';
import { type Timers, realTimers } from '../../../platform/timers';
import { EarningsChart } from '../../widgets/EarningsChart';
import { type ChartSpan, chartBars } from '../../widgets/earnings_chart_bars';

/** Placeholders shown below the days while a fetch runs. */
export const EARNING_PLACEHOLDERS = 10;

/**
 * Fully opaque, as the leading ff is the alpha byte; the background of the order rows in the
 * detail.
 */
const ORANGE_ACCENT = argbToCss(0xffffab40);

/** The day's local date, "Jan 5, 2024"; "-" when the date cannot be read, so the day's total still shows. */
function dayText(earning: Earning): string {
  return entryLocalDate(earning.date);
}

/** Opens a day's orders on top; the day's row and its bar in the chart both do. */
function openDay(earning: Earning): void {
  void openScreen('DayWiseEarningDetail', { earning }, 'push');
}

/**
 * The spoken label repeats the date and total because an aria-label replaces the button's content
 * for screen readers.
 */
function DayRow({ earning }: { earning: Earning }) {
  const date = dayText(earning);
  return (
    <button
      type="button"
      aria-label={`${date}, ${rupees(earning.total)}`}
      onClick={() => openDay(earning)}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        margin: 0,
        padding: 10,
        border: 'none',
        borderRadius: 5,
        background: PaletteCss.darkGreen,
        color: '#FFFFFF',
        cursor: 'pointer',
        textAlign: 'left',
      }}
    >
      <span style={{ ...TextStyleConstant.nunitoBold, fontSize: 18, flex: 1 }}>{date}</span>
      <span style={{ ...TextStyleConstant.rubikBold, fontSize: 18 }}>{rupees(earning.total)}</span>
      <span style={{ width: 5 }} />
      <AccountForwardIcon size={20} color="#FFFFFF" />
    </button>
  );
}

/** The days at a glance above their list, once they are in; `timers` tells which day is today. */
function DaysChart({ days, timers }: { days: readonly Earning[]; timers: Timers }) {
  // The chosen span lives in this component, so it starts at the days view again whenever the
  // chart is mounted anew. Changing it only regroups the days already held; nothing is fetched.
  const [span, setSpan] = useState<ChartSpan>('days');
  return <EarningsChart bars={chartBars(days, timers.now(), span)} span={span} onSpan={setSpan} onOpenDay={openDay} />;
}

/** The rider's earnings day by day; a day opens its orders. */
export function MyEarnings({ timers = realTimers }: { timers?: Timers }) {
  // Nothing waits for this promise; its progress is read from the controller's values below.
  const controller = useController(EarningController, (c) => {
    void c.getEarningList();
  });
  // The detail shares this screen's chunk: asked for now, it is drawn in the same frame as the tap.
  useEffect(() => preloadScreen('DayWiseEarningDetail'), []);
  const days = controller.earnings.value;
  // While loading, the placeholders come after the days already in: with 3 days held the count is
  // 13, which gives 3 rows and 10 skeletons. Once loaded, the count is exactly the number of days.
  const count = controller.isLoaded.value ? days.length : days.length + EARNING_PLACEHOLDERS;
  // An index past the held days finds no entry and becomes a skeleton. The two key prefixes keep a
  // skeleton and the row that later takes its position apart, so one is never updated into the
  // other.
  const entries = Array.from({ length: count }, (_, i) => {
    const day = days[i];
    return day ? <DayRow key={`day-${i}`} earning={day} /> : <Skeleton key={`placeholder-${i}`} height={100} />;
  });
  const loaded = controller.isLoaded.value;
  // Three cases: unreachable before a load is complete shows only the retry, even if some days are
  // held; a complete but empty load shows the note; otherwise the entries. The chart waits for a
  // complete load with at least one day, so it is not drawn from a partial list.
  return (
    <AccountScreenFrame title={t`My Earnings`} bodyStyle={{ padding: 10 }}>
      {!loaded && controller.unreachable.value ? (
        <NoNetworkRetry onRetry={() => void controller.getEarningList()} />
      ) : (
        <div data-scroll-area="earnings" style={{ flex: 1, overflowY: 'auto', padding: '10px 0', display: 'grid', alignContent: 'start', rowGap: 20 }}>
          {loaded && days.length > 0 && <DaysChart days={days} timers={timers} />}
          <div data-testid="earning-list" style={{ display: 'grid', alignContent: 'start', rowGap: 20 }}>
            {loaded && days.length === 0 ? <EmptyListNote /> : entries}
          </div>
        </div>
      )}
    </AccountScreenFrame>
  );
}

/**
 * A plain block and not a button, since an order has nothing further to open from here.
 */
function DeliveredOrderRow({ order }: { order: OrderDelivered }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: 10, borderRadius: 5, background: ORANGE_ACCENT, color: '#FFFFFF' }}>
      <span style={{ ...TextStyleConstant.nunitoBold, fontSize: 18, flex: 1 }}>#{order.orderId.toString()}</span>
      <span style={{ ...TextStyleConstant.rubikBold, fontSize: 18 }}>{rupees(order.deliveryShare)}</span>
    </div>
  );
}

/**
 * Must match the props object that openDay passes when it pushes this screen.
 */
export interface DayWiseEarningDetailProps {
  earning: Earning;
}

/** The orders of one day with the rider's share of each. */
export function DayWiseEarningDetail({ earning }: DayWiseEarningDetailProps) {
  // The title is the same date text as on the day's row. Each line shows that order's
  // deliveryShare; the day's total is not repeated here, and a day without orders gets a centred
  // message.
  return (
    <AccountScreenFrame title={dayText(earning)}>
      {earning.order.length === 0 ? (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <span style={{ ...TextStyleConstant.nunitoBold, fontSize: 16, color: argbToCss(Palette.black) }}>{t`No Orders Delivered`}</span>
        </div>
      ) : (
        <div style={{ flex: 1, overflowY: 'auto', padding: 10, display: 'grid', alignContent: 'start', rowGap: 20 }}>
          {earning.order.map((order, i) => (
            <DeliveredOrderRow key={i} order={order} />
          ))}
        </div>
      )}
    </AccountScreenFrame>
  );
}
