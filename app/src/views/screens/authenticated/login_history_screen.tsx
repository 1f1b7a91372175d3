/*
 * Draws the rider's login history on two screens: today's card above a list of earlier days, and
 * the shifts of one chosen day. LoginHistoryScreen starts the fetch and hands its controller down;
 * the card and the list read the loaded flag and the same history array from it. The card takes
 * entry 0 and the list takes the rest, so the array must arrive with the current day first. A tap
 * on either passes the whole day object to the detail, which draws from it without a fetch of its
 * own.
 */
import { useEffect } from 'preact/hooks';
import { plural, t } from '@lingui/core/macro';
import { PaletteCss, argbToCss, withOpacity } from '../../../constants/color_constant';
import { TextStyleConstant } from '../../../constants/textstyle_constant';
import { LoginHistoryController } from '../../../controllers/login_history_controller';
import type { LoginData, LoginHistory } from '../../../models/LoginHistory';
import { useController } from '../../../platform/use_controller';
import { openScreen, preloadScreen } from '../../../navigation';
import { AccountForwardIcon } from '../../widgets/AccountIcons';
import { AccountScreenFrame } from '../../widgets/AccountScreenFrame';
import { dayDuration, isDayComplete, shiftDuration } from '../../widgets/account_format';
import { entryDate, entryLocalTime } from '../../widgets/entry_dates';
import { EmptyListNote, NoNetworkRetry } from '../../widgets/AccountStates';
import { Skeleton } from '../../widgets/Skeleton';

/**
 * Softer white for the second lines on the blue backgrounds, shared by today's card and the header
 * of the detail.
 */
const WHITE_70 = argbToCss(withOpacity(0xffffffff, 70));

/**
 * Both today's card and the past rows open the detail here. The day travels as the route's props,
 * so the detail shows the entry as it was when tapped.
 */
function openLoginDetail(day: LoginHistory): void {
  void openScreen('_LoginDetail', { day }, 'push');
}

/**
 * Counts the entries in loginData, so a day without shifts reads 0. The card, its spoken label and
 * the detail header share this text and cannot disagree.
 */
function shiftsText(day: LoginHistory): string {
  const count = day.loginData.length;
  return plural(count, { one: `${count} Shifts`, other: `${count} Shifts` });
}

/** Today's card: the first entry of the history, whatever its date. */
function _TodayLoginDetails({ controller }: { controller: LoginHistoryController }) {
  // Until the first load is done a placeholder of fixed height holds the card's place.
  if (!controller.isLoaded.value) return <Skeleton height={100} />;
  const today = controller.loginHistory.value[0];
  // An empty history has no entry 0. Nothing is drawn here then, and the heading and note in
  // _PastLogins tell the rider.
  if (!today) return null;
  return (
    <button
      type="button"
      aria-label={t`Today so far, ${dayDuration(today.todayTotal)}, ${shiftsText(today)}`}
      onClick={() => openLoginDetail(today)}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        width: '100%',
        margin: 0,
        padding: '12px 14px',
        border: 'none',
        borderRadius: 12,
        background: PaletteCss.blue,
        color: '#FFFFFF',
        cursor: 'pointer',
        textAlign: 'left',
        ...TextStyleConstant.nunitoMedium,
      }}
    >
      <span style={{ display: 'flex', flexDirection: 'column', gap: 5 }}>
        <span style={{ fontSize: 18 }}>{t`Today so far`}</span>
        <span style={{ fontSize: 17, color: WHITE_70 }}>{dayDuration(today.todayTotal)}</span>
      </span>
      <span style={{ display: 'flex', flexDirection: 'column', gap: 5, alignItems: 'flex-end', textAlign: 'right' }}>
        <span style={{ fontSize: 18 }}>{shiftsText(today)}</span>
        <span style={{ fontSize: 17, color: WHITE_70 }}>{isDayComplete(today.todayTotal) ? t`Completed` : t`Not Completed`}</span>
      </span>
    </button>
  );
}

/**
 * One earlier day, showing its date alone; the shifts and the total appear after the tap.
 */
function PastLoginRow({ day }: { day: LoginHistory }) {
  // A day whose date cannot be read shows "-" and still opens its shifts.
  const date = entryDate(day.loginDate);
  return (
    <li style={{ listStyle: 'none' }}>
      <button
        type="button"
        onClick={() => openLoginDetail(day)}
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          width: '100%',
          margin: 0,
          padding: '12px 10px',
          border: 'none',
          borderRadius: 8,
          background: PaletteCss.grey,
          color: '#FFFFFF',
          cursor: 'pointer',
        }}
      >
        <span style={{ ...TextStyleConstant.nunitoBold, fontSize: 14 }}>{date}</span>
        <AccountForwardIcon size={20} color="#FFFFFF" />
      </button>
    </li>
  );
}

/** The earlier days; the first entry is today's card above and takes no space here. */
function _PastLogins({ controller }: { controller: LoginHistoryController }) {
  // With three entries the heading reads as past logins and two rows follow. With one entry,
  // today's, the heading stays the same but the note takes the place of the list, since slice(1)
  // would leave nothing.
  const days = controller.loginHistory.value;
  // The zero minimum height lets this section shrink below its content, so the list scrolls by
  // itself while today's card stays in place.
  return (
    <section style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <h2 style={{ margin: 0, ...TextStyleConstant.rubikMedium, fontSize: 14, color: '#000000' }}>
        {days.length > 0 ? t`Past Login Information` : t`No Login Information Found`}
      </h2>
      <div style={{ height: 10 }} />
      {controller.isLoaded.value && days.length < 2 ? (
        <EmptyListNote />
      ) : (
        <ul style={{ flex: 1, overflowY: 'auto', margin: 0, padding: '0 0 10px', display: 'grid', alignContent: 'start', rowGap: 20 }}>
          {days.slice(1).map((day, i) => (
            <PastLoginRow key={i} day={day} />
          ))}
        </ul>
      )}
    </section>
  );
}

/** How long the rider has been logged in today and on past days. */
export function LoginHistoryScreen() {
  // The promise is dropped on purpose: nothing here waits for it, and the result shows through the
  // controller's isLoaded, unreachable and loginHistory values.
  const controller = useController(LoginHistoryController, (c) => {
    void c.getLoginHistory();
  });
  // The detail shares this screen's chunk: asked for now, it is drawn in the same frame as the tap.
  useEffect(() => preloadScreen('_LoginDetail'), []);
  // The retry view appears only while nothing has been loaded. Once a history is in, a later
  // failure to reach the network does not take it off the screen.
  if (!controller.isLoaded.value && controller.unreachable.value) {
    return (
      <AccountScreenFrame title={t`Login History`}>
        <NoNetworkRetry onRetry={() => void controller.getLoginHistory()} />
      </AccountScreenFrame>
    );
  }
  return (
    <AccountScreenFrame title={t`Login History`} bodyStyle={{ padding: '10px 10px 0' }}>
      <_TodayLoginDetails controller={controller} />
      <div style={{ height: 20, flexShrink: 0 }} />
      <_PastLogins controller={controller} />
    </AccountScreenFrame>
  );
}

/**
 * One line of the detail: start and end as local times, then the length taken from the shift's
 * difference field, not worked out from the two times.
 */
function ShiftRow({ shift }: { shift: LoginData }) {
  // A shift without an end time still gets its row and reads as its start time "to -".
  const end = shift.endTime === undefined ? '-' : entryLocalTime(shift.endTime);
  return (
    <li style={{ listStyle: 'none', display: 'flex', alignItems: 'center', minHeight: 48, padding: '0 8px', ...TextStyleConstant.nunitoMedium, fontSize: 14 }}>
      <span style={{ flex: 1 }}>{t`${entryLocalTime(shift.startTime)} to ${end}`}</span>
      <span>{shiftDuration(shift.difference)}</span>
    </li>
  );
}

/** The shifts of one day. */
export function LoginDetail({ day }: { day: LoginHistory }) {
  // The header's total comes from the day's own todayTotal and is not a sum of the rows below. A
  // day with no shifts keeps its header and shows the note under it.
  return (
    <AccountScreenFrame title={t`Login Details`} bodyStyle={{ padding: 14, overflowY: 'auto' }}>
      <div style={{ padding: '8px 16px', borderRadius: 8, background: PaletteCss.blue, color: '#FFFFFF' }}>
        <div style={{ display: 'flex', justifyContent: 'space-between', ...TextStyleConstant.nunitoBold, fontSize: 17 }}>
          <span>{entryDate(day.loginDate)}</span>
          <span>{shiftsText(day)}</span>
        </div>
        <div style={{ height: 10 }} />
        <div style={{ ...TextStyleConstant.nunitoMedium, fontSize: 17, color: WHITE_70 }}>{dayDuration(day.todayTotal)}</div>
      </div>
      {day.loginData.length === 0 ? (
        <EmptyListNote />
      ) : (
        <ul aria-label={t`Shifts`} style={{ margin: 0, padding: 0 }}>
          {day.loginData.map((shift, i) => (
            <ShiftRow key={i} shift={shift} />
          ))}
        </ul>
      )}
    </AccountScreenFrame>
  );
}
