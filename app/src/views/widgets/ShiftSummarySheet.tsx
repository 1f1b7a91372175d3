/*
 * Fetches a shift's summary when the sheet opens and shows one of four states: loading, figures,
 * no shift recorded, or a failure with a retry. The result of `load` picks the state, and the
 * state picks what is drawn between the heading and "Done". A retry raises a counter, which runs
 * the same fetch again. The state's name is also put on the section as a data attribute.
 */
import { t } from '@lingui/core/macro';
import { useEffect, useState } from 'preact/hooks';
import { TextStyleConstant } from '../../constants/textstyle_constant';
import type { ShiftSummary } from '../../models/ShiftSummary';
import { Spinner } from '../../platform/ui/Spinner';
import { removeRoute, showBottomSheet, useRoute } from '../../platform/ui/navigation';
import { fetchShiftSummary } from '../../services/shift_summary_service';
import { dayDuration, rupees } from './account_format';
import { PrimaryButton } from './PrimaryButton';

/** The route name the sheet carries on the stack. */
export const SHIFT_SUMMARY_SHEET = 'ShiftSummarySheet';

/**
 * Only `shown` carries a summary, so the figures cannot be drawn without one.
 */
type Loaded = { kind: 'loading' } | { kind: 'shown'; summary: ShiftSummary } | { kind: 'none' } | { kind: 'failed' };

/**
 * `data` becomes the `data-shift` attribute, a name for the figure that does not change with the
 * language. A value too wide to fit beside its label wraps below it.
 */
function Line({ label, value, data }: { label: string; value: string; data: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: 16, flexWrap: 'wrap' }}>
      <span style={{ ...TextStyleConstant.nunitoMedium, fontSize: 15, color: '#616161' }}>{label}</span>
      <span data-shift={data} style={{ ...TextStyleConstant.rubikBold, fontSize: 18, color: '#000000' }}>
        {value}
      </span>
    </div>
  );
}

/**
 * The minutes and both sums go through the shared account formatters, so 605 minutes reads "10 hr
 * 5 min" and a sum of 904 reads "₹ 904". The order count is printed as it is.
 */
function Figures({ summary }: { summary: ShiftSummary }) {
  return (
    <div style={{ display: 'grid', rowGap: 8, padding: '10px 16px', borderRadius: 12, background: '#F5F5F5' }}>
      <Line label={t`Shift length`} value={dayDuration(summary.minutes)} data="length" />
      <Line label={t`Orders delivered`} value={summary.ordersDelivered.toString()} data="orders" />
      <Line label={t`Earning`} value={rupees(summary.earning)} data="earning" />
      <Line label={t`Cash collected`} value={rupees(summary.cashCollected)} data="cash" />
    </div>
  );
}

const note = { ...TextStyleConstant.nunitoMedium, fontSize: 15, color: '#424242', margin: 0 } as const;

/** How the shift went, shown when the rider goes off duty; "Done" closes it. */
export function ShiftSummarySheet({ load = fetchShiftSummary }: { load?: () => Promise<ShiftSummary | null | undefined> }) {
  // The sheet's own route, so that "Done" removes this sheet and not whatever happens to be on
  // top.
  const own = useRoute();
  const [state, setState] = useState<Loaded>({ kind: 'loading' });
  // The number itself is never shown; changing it is what makes the effect run again.
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    let current = true;
    // On a retry this replaces the failure message and its button with the spinner, so the button
    // cannot be tapped again while the fetch runs.
    setState({ kind: 'loading' });
    void load().then((summary) => {
      // The sheet was closed or a newer attempt has started, so this answer is dropped.
      if (!current) return;
      // The two empty results differ: `undefined` means the fetch failed and offers another try,
      // while `null` is a real answer, that there is no shift, and offers none.
      setState(summary === undefined ? { kind: 'failed' } : summary === null ? { kind: 'none' } : { kind: 'shown', summary });
    });
    return () => {
      current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- fetched once when the sheet opens, and again on each retry
  }, [attempt]);

  return (
    <section aria-label={t`Shift summary`} data-shift-summary={state.kind} style={{ boxSizing: 'border-box', padding: '16px 16px calc(16px + env(safe-area-inset-bottom, 0px))', display: 'grid', rowGap: 12 }}>
      <h2 style={{ ...TextStyleConstant.nunitoBold, fontSize: 18, margin: 0 }}>{t`Shift summary`}</h2>
      {state.kind === 'loading' && (
        <div style={{ display: 'flex', justifyContent: 'center', minHeight: 120, alignItems: 'center' }}>
          <Spinner />
        </div>
      )}
      {state.kind === 'shown' && <Figures summary={state.summary} />}
      {state.kind === 'none' && <p style={note}>{t`No shift recorded yet.`}</p>}
      {state.kind === 'failed' && (
        <div style={{ display: 'grid', rowGap: 8 }}>
          <p style={note}>{t`The shift's summary could not be loaded.`}</p>
          <PrimaryButton text={t`Try again`} height={48} width="100%" color={0xff757575} onTap={() => setAttempt((n) => n + 1)} />
        </div>
      )}
      <PrimaryButton text={t`Done`} height={48} width="100%" onTap={() => removeRoute(own)} />
    </section>
  );
}

/** Raises the sheet over the current screen, as tall as its figures and "Done" need (a small phone's 9/16 is not). */
export function showShiftSummary(): void {
  // The sheet uses its default `load` here. The result is discarded, so the caller goes on without
  // waiting for the sheet to close.
  void showBottomSheet(SHIFT_SUMMARY_SHEET, () => <ShiftSummarySheet />, { radius: 16, scrollControlled: true });
}
