import { plural } from '@lingui/core/macro';
import { useEffect, useState } from 'preact/hooks';
import { TextStyleConstant } from '../../constants/textstyle_constant';
import { type Timers, realTimers } from '../../platform/timers';
import { secondsLeft } from '../../utils/seconds_left';

const SIZE = 52;
const STROKE = 5;
const RADIUS = (SIZE - STROKE) / 2;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;
/** The ring turns from green to amber to red as the window runs out. */
const LATE_S = 10;
const LAST_S = 5;

/**
 * The offer's answer window as a ring that empties, with the seconds left in its middle. `closesAt` is on
 * the page's clock (the offer's end read on the server's clock); the ring is full when the screen opens,
 * so an offer opened late from its notification shows a full ring with fewer seconds.
 */
export function OfferCountdown({ closesAt, timers = realTimers }: { closesAt: number; timers?: Timers }) {
  const [now, setNow] = useState(() => timers.now());
  const [total] = useState(() => Math.max(1, secondsLeft(closesAt, timers.now())));
  useEffect(() => {
    const handle = timers.setInterval(() => setNow(timers.now()), 250);
    return () => timers.clearInterval(handle);
  }, [timers]);
  return <CountdownRing left={secondsLeft(closesAt, now)} total={total} />;
}

/** The ring for `left` of `total` seconds, the seconds in its middle; whoever counts redraws it. */
export function CountdownRing({ left, total }: { left: number; total: number }) {
  const share = Math.min(1, left / total);
  const colour = left <= LAST_S ? '#FF5252' : left <= LATE_S ? '#FFB300' : '#00C853';
  return (
    <div
      role="timer"
      aria-label={plural(left, { one: `${left} seconds left to answer`, other: `${left} seconds left to answer` })}
      data-countdown={left}
      style={{ position: 'relative', width: SIZE, height: SIZE, flexShrink: 0, borderRadius: '50%', background: 'rgba(0, 0, 0, 0.867)' }}
    >
      <svg width={SIZE} height={SIZE} viewBox={`0 0 ${SIZE} ${SIZE}`} style={{ position: 'absolute', inset: 0, transform: 'rotate(-90deg)' }}>
        <circle cx={SIZE / 2} cy={SIZE / 2} r={RADIUS} fill="none" stroke="rgba(255, 255, 255, 0.25)" stroke-width={STROKE} />
        <circle
          cx={SIZE / 2}
          cy={SIZE / 2}
          r={RADIUS}
          fill="none"
          stroke={colour}
          stroke-width={STROKE}
          stroke-linecap="round"
          stroke-dasharray={String(CIRCUMFERENCE)}
          stroke-dashoffset={String(CIRCUMFERENCE * (1 - share))}
          style={{ transition: 'stroke-dashoffset 250ms linear' }}
        />
      </svg>
      <span
        aria-hidden="true"
        style={{
          position: 'absolute',
          inset: 0,
          // The number is drawn inside the ring, not over it: the ring stays what a finger or a reader meets.
          pointerEvents: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          ...TextStyleConstant.rubikBold,
          fontSize: 18,
          color: '#FFFFFF',
        }}
      >
        {left}
      </span>
    </div>
  );
}
