import { t } from '@lingui/core/macro';
import type { JSX } from 'preact';
import { PaletteCss } from '../../constants/color_constant';
import { FontFamily, TextStyleConstant } from '../../constants/textstyle_constant';
import { intlLocale } from '../../i18n/i18n';
import type { Earning } from '../../models/Earning';
import { entryLocalDate } from './entry_dates';
import { barShare, type ChartBar, type ChartSpan, type LocalDay } from './earnings_chart_bars';
import { rupees } from './account_format';

/**
 * The earnings chart: one bar per day (or week), its amount above it as the list writes it, its day
 * below; the best bar in orange with a star. Drawn in a fixed frame of 340 units, the content width of
 * the smallest phone, and scaled with the screen, so each day's column stays wider than a thumb.
 */
const WIDTH = 340;
const HEIGHT = 196;
const BAR_TOP = 40;
const BASELINE = 150;
const AMOUNT_SIZE = 11;
const LABEL_SIZE = 11;
const MIN_FILL = 3;
const BEST = '#FF9800';
const TRACK = '#E8F5E9';

const iso = (d: LocalDay) => `${String(d.year).padStart(4, '0')}-${String(d.month + 1).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`;

/** "Jan 5, 2024", in the rider's language, as the day rows write it. */
export function longDay(d: LocalDay): string {
  return entryLocalDate(iso(d));
}

function short(d: LocalDay, options: Intl.DateTimeFormatOptions): string {
  return new Intl.DateTimeFormat(intlLocale() ?? 'en-US', { ...options, timeZone: 'UTC' }).format(Date.UTC(d.year, d.month, d.day));
}

/** The two lines under a bar: weekday and day of the month for a day; first and last day for a week. */
function barLines(bar: ChartBar, span: ChartSpan): [string, string] {
  if (span === 'days') return [short(bar.first, { weekday: 'short' }), String(bar.first.day)];
  // Hindi and Marathi write the month out, as the app's dates do: their short names end in a mark that reads poorly.
  const day: Intl.DateTimeFormatOptions = { month: intlLocale() ? 'long' : 'short', day: 'numeric' };
  return [short(bar.first, day), short(bar.last, day)];
}

/** What a screen reader says of a bar: its day or days, the amount, and whether it is the best. */
export function barLabel(bar: ChartBar, span: ChartSpan): string {
  const when = span === 'days' ? longDay(bar.first) : `${longDay(bar.first)} – ${longDay(bar.last)}`;
  const amount = bar.amount ? rupees(bar.amount) : t`no earning`;
  if (!bar.best) return `${when}, ${amount}`;
  return `${when}, ${amount}, ${span === 'days' ? t`best day` : t`best week`}`;
}

/** A five-pointed star centred on (cx, cy). */
function starPoints(cx: number, cy: number, r: number): string {
  const points: string[] = [];
  for (let i = 0; i < 10; i++) {
    const radius = i % 2 === 0 ? r : r * 0.45;
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    points.push(`${(cx + radius * Math.cos(angle)).toFixed(2)},${(cy + radius * Math.sin(angle)).toFixed(2)}`);
  }
  return points.join(' ');
}

/** A rough width of a text of digits at `size`, to squeeze only the labels that would not fit their column. */
const textWidth = (text: string, size: number) => text.length * size * 0.6;

interface BarProps {
  bar: ChartBar;
  span: ChartSpan;
  index: number;
  columns: number;
  share: number;
  onOpen: ((earning: Earning) => void) | undefined;
}

function Bar({ bar, span, index, columns, share, onOpen }: BarProps) {
  const column = WIDTH / columns;
  const x = index * column;
  const cx = x + column / 2;
  const barWidth = Math.min(28, column * 0.55);
  const fullHeight = BASELINE - BAR_TOP;
  // A small earning beside a large one still shows as a sliver, never as an empty bar.
  const height = share > 0 ? Math.max(MIN_FILL, Math.round(share * fullHeight * 10) / 10) : 0;
  const amountText = bar.amount ? rupees(bar.amount) : '–';
  const room = column - 4;
  const squeeze = textWidth(amountText, AMOUNT_SIZE) > room ? { textLength: room, lengthAdjust: 'spacingAndGlyphs' } : {};
  const [line1, line2] = barLines(bar, span);
  const earning = bar.earning;
  const open = earning && onOpen ? () => onOpen(earning) : undefined;
  const interactive: JSX.SVGAttributes<SVGGElement> = open
    ? {
        role: 'button',
        tabIndex: 0,
        onClick: open,
        onKeyDown: (event: KeyboardEvent) => {
          if (event.key !== 'Enter' && event.key !== ' ') return;
          event.preventDefault();
          open();
        },
        style: { cursor: 'pointer' },
      }
    : { role: 'img' };
  return (
    <g {...interactive} aria-label={barLabel(bar, span)} data-bar={index} data-best={bar.best ? 'true' : undefined} data-empty={height === 0 ? 'true' : undefined}>
      {/* The whole column takes the tap, not only the bar. */}
      <rect x={x} y={0} width={column} height={HEIGHT} fill="transparent" />
      <rect x={cx - barWidth / 2} y={BAR_TOP} width={barWidth} height={fullHeight} rx={4} fill={TRACK} />
      {height > 0 && (
        <rect data-fill="true" x={cx - barWidth / 2} y={BASELINE - height} width={barWidth} height={height} rx={4} fill={bar.best ? BEST : PaletteCss.darkGreen} />
      )}
      {bar.best && <polygon data-star="true" points={starPoints(cx, 12, 8)} fill={BEST} />}
      <text x={cx} y={BAR_TOP - 8} text-anchor="middle" font-family={FontFamily.rubik} font-weight={700} font-size={AMOUNT_SIZE} fill="#000000" {...squeeze}>
        {amountText}
      </text>
      <text x={cx} y={BASELINE + 18} text-anchor="middle" font-family={FontFamily.nunito} font-weight={700} font-size={LABEL_SIZE} fill="#424242">
        {line1}
      </text>
      <text x={cx} y={BASELINE + 36} text-anchor="middle" font-family={FontFamily.nunito} font-weight={600} font-size={LABEL_SIZE} fill="#616161">
        {line2}
      </text>
    </g>
  );
}

export interface EarningsChartProps {
  bars: readonly ChartBar[];
  span: ChartSpan;
  onSpan: (span: ChartSpan) => void;
  /** Opens a day, as a tap on its row does. */
  onOpenDay: (earning: Earning) => void;
}

function SpanButton({ span, chosen, label, onSpan }: { span: ChartSpan; chosen: boolean; label: string; onSpan: (span: ChartSpan) => void }) {
  return (
    <button
      type="button"
      aria-pressed={chosen}
      onClick={() => onSpan(span)}
      style={{
        ...TextStyleConstant.nunitoBold,
        fontSize: 14,
        flex: 1,
        minHeight: 48,
        padding: '4px 8px',
        border: `1px solid ${PaletteCss.darkGreen}`,
        borderRadius: 8,
        background: chosen ? PaletteCss.darkGreen : '#FFFFFF',
        color: chosen ? '#FFFFFF' : '#1B5E20',
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
}

/** The best bar in words under the chart, so the mark does not rest on colour alone. */
function BestNote({ bars, span }: { bars: readonly ChartBar[]; span: ChartSpan }) {
  const best = bars.find((bar) => bar.best);
  if (!best?.amount) return null;
  const when = span === 'days' ? longDay(best.first) : `${longDay(best.first)} – ${longDay(best.last)}`;
  const amount = rupees(best.amount);
  return (
    <p data-best-note="true" style={{ ...TextStyleConstant.nunitoBold, fontSize: 14, margin: 0, color: '#424242', display: 'flex', alignItems: 'center', gap: 6 }}>
      <svg width={14} height={14} viewBox="0 0 20 20" aria-hidden="true">
        <polygon points={starPoints(10, 10, 9)} fill={BEST} />
      </svg>
      <span>{span === 'days' ? t`Best day: ${when}, ${amount}` : t`Best week: ${when}, ${amount}`}</span>
    </p>
  );
}

/** The earnings as bars, with the choice of days or weeks above them. */
export function EarningsChart({ bars, span, onSpan, onOpenDay }: EarningsChartProps) {
  const title = span === 'days' ? t`Earnings of the last 7 days` : t`Earnings of the last 4 weeks`;
  return (
    <section data-testid="earnings-chart" aria-label={title} style={{ display: 'grid', rowGap: 8 }}>
      <div role="group" aria-label={t`Chart period`} style={{ display: 'flex', gap: 8 }}>
        <SpanButton span="days" chosen={span === 'days'} label={t`Last 7 days`} onSpan={onSpan} />
        <SpanButton span="weeks" chosen={span === 'weeks'} label={t`Last 4 weeks`} onSpan={onSpan} />
      </div>
      <svg role="group" aria-label={title} viewBox={`0 0 ${WIDTH} ${HEIGHT}`} width="100%" style={{ display: 'block', maxWidth: 520, margin: '0 auto' }}>
        <line x1={0} x2={WIDTH} y1={BASELINE + 0.5} y2={BASELINE + 0.5} stroke="#BDBDBD" />
        {bars.map((bar, index) => (
          <Bar key={index} bar={bar} span={span} index={index} columns={bars.length} share={barShare(bar, bars)} onOpen={span === 'days' ? onOpenDay : undefined} />
        ))}
      </svg>
      <BestNote bars={bars} span={span} />
    </section>
  );
}
