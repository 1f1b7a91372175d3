/*
 * Shows the rider's customer and restaurant ratings as two bars, a fallback text standing in where
 * there is no review. One state record lives as long as the screen, and every fetch is handed that
 * same record to fill. Drawing the screen starts a fetch, and the `finished` signal tells the body
 * when to swap the spinner for what the record holds. A retry is therefore nothing more than a
 * forced redraw.
 */
import { t } from '@lingui/core/macro';
import type { ReadonlySignal } from '@preact/signals';
import { useState } from 'preact/hooks';
import { argbToCss, blackAt } from '../../../constants/color_constant';
import { TextStyleConstant } from '../../../constants/textstyle_constant';
import type { Review } from '../../../models/Performance';
import { type PerformanceState, getMyPerformance } from '../../../controllers/account_requests';
import { AccountStarIcon } from '../../widgets/AccountIcons';
import { NoNetworkRetry } from '../../widgets/AccountStates';
import { AccountCentredSpinner, AccountScreenFrame, useFetchOnEveryBuild } from '../../widgets/AccountScreenFrame';
import { barFraction, barRating } from '../../widgets/account_format';

const AMBER_200 = argbToCss(0xffffe082);
const AMBER_700 = argbToCss(0xffffa000);

function _performanceBar({ count, title, rating }: { count: string; title: string; rating: Review }) {
  // One value feeds both the bar's width and the number printed in it, so the two cannot disagree.
  // A fraction of 0.8, for instance, gives a width of 80%. At a low fraction the star and text may
  // be wider than the bar, and `overflow: 'visible'` lets them run on over the paler track instead
  // of being cut.
  const shown = barRating(rating);
  return (
    <section aria-label={title}>
      <h2 style={{ margin: 0, ...TextStyleConstant.nunitoMedium, fontSize: 18, color: argbToCss(blackAt(75)) }}>{title}</h2>
      <div style={{ height: 5 }} />
      <div style={{ position: 'relative', height: 40, width: '100%', borderRadius: 20, background: AMBER_200 }}>
        <div
          data-testid="rating-bar"
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            bottom: 0,
            boxSizing: 'border-box',
            width: `${barFraction(shown) * 100}%`,
            display: 'flex',
            alignItems: 'center',
            paddingLeft: 10,
            overflow: 'visible',
            whiteSpace: 'nowrap',
            borderRadius: 20,
            background: AMBER_700,
            color: '#FFFFFF',
          }}
        >
          <AccountStarIcon size={20} color="#FFFFFF" />
          <span style={{ width: 5 }} />
          <span style={{ ...TextStyleConstant.robotoMedium, fontSize: 16 }}>{shown.toString()}</span>
          <span style={{ width: 5 }} />
          <span style={{ ...TextStyleConstant.robotoMedium, fontSize: 16 }}>({count})</span>
        </div>
      </div>
    </section>
  );
}

const PerformanceBar = _performanceBar;

function RatingBlock({ reviews, title, none }: { reviews: readonly Review[] | undefined; title: string; none: string }) {
  // Just the first review counts; later entries are ignored. A missing list and an empty one both
  // give undefined here and end in the `none` text.
  const first = reviews?.[0];
  if (!first) return <p style={{ margin: 0, ...TextStyleConstant.nunitoBold, fontSize: 14, color: '#000000' }}>{none}</p>;
  return <PerformanceBar count={first.count.toString()} title={title} rating={first} />;
}

function PerformanceBody({ finished, state, onRetry }: { finished: ReadonlySignal<boolean>; state: PerformanceState; onRetry: () => void }) {
  // The signal is read here and not in `PerformanceScreen`, so its change redraws the body alone.
  // Read in the screen, it would redraw the screen, and that would start another fetch.
  if (!finished.value) return <AccountCentredSpinner />;
  const performance = state.performance;
  // Ratings already in the record win over a failed connection. With neither ratings nor
  // `unreachable`, the code falls through and both blocks show their `none` text.
  if (!performance && state.unreachable === true) return <NoNetworkRetry onRetry={onRetry} />;
  return (
    <div style={{ flex: 1, overflowY: 'auto', padding: '12px 12px 24px' }}>
      <div style={{ height: 20 }} />
      <RatingBlock reviews={performance?.customerReview} title={t`Customer Ratings`} none={t`No Customer Ratings Yet`} />
      <div style={{ height: 40 }} />
      <RatingBlock reviews={performance?.restaurantReview} title={t`Restaurant Ratings`} none={t`No Restaurant Ratings Yet`} />
    </div>
  );
}

/** How customers and restaurants rate the rider. Fetched when the screen is created and anew every time it is drawn. */
export function PerformanceScreen() {
  // The setter is dropped on purpose of identity: the record is filled in place and never
  // replaced, so filling it causes no redraw by itself.
  const [state] = useState<PerformanceState>(() => {
    const created: PerformanceState = { performance: undefined };
    // The fetch of the screen's creation comes on top of the one of its first drawing; the body follows
    // only the drawings' fetches, and this one just fills the record for a later drawing.
    void getMyPerformance(created);
    return created;
  });
  const finished = useFetchOnEveryBuild(() => getMyPerformance(state));
  // Every drawing fetches anew, so a retry is one more drawing.
  const [, setRetries] = useState(0);
  // `n + 1` always differs from the current count, which is what makes the redraw happen; the
  // count itself is never read.
  return (
    <AccountScreenFrame title={t`My performance`}>
      <PerformanceBody finished={finished} state={state} onRetry={() => setRetries((n) => n + 1)} />
    </AccountScreenFrame>
  );
}
