/*
 * Runs the three report controllers against a scripted API and reads their signals after each
 * fetch. A test sets `api.script` to decide the next replies, awaits the controller's fetch, then
 * checks the list and `isLoaded`. The scripts change in the middle of a test on purpose, because
 * what matters is how a second or failed fetch treats the data already held: earnings and
 * announcements grow, while login history is replaced.
 */
import { effect } from '@preact/signals';
import { describe, expect, it } from 'vitest';
import { AnnouncementController } from './announcement_controller';
import { EarningController } from './earning_controller';
import { LoginHistoryController } from './login_history_controller';
import { ok } from '../../test/support/http';
import { useRiderWorld } from '../../test/support/rider';

const { api } = useRiderWorld({ script: () => ok({}) });

const day = (date: string, total: number) => ({ date, order: [], total });
const login = (id: string) => ({ _id: id, loginDate: '2024-01-05T00:00:00Z', loginData: [], todayTotal: 5 });
const news = (n: number) => ({ _id: `a${n}`, title: `T${n}`, description: 'd', image: 'i.png', show: true, createdAt: '2024-01-05T10:00:00Z', updatedAt: '2024-01-05T10:00:00Z' });

/** The values `read` takes while `run` runs, the first one included. */
async function watched<T>(read: () => T, run: () => Promise<void>): Promise<T[]> {
  const values: T[] = [];
  // An effect runs once at creation, which records the starting value, and again on each change.
  // Setting a signal to the value it already has records nothing.
  const stop = effect(() => void values.push(read()));
  await run();
  stop();
  return values;
}

describe('the account controllers', () => {
  it('EarningController appends each successful fetch to the days it has, and announces false then true', async () => {
    const controller = new EarningController();
    api.script = () => ok([day('2024-01-05T00:00:00Z', 10)]);
    expect(await watched(() => controller.isLoaded.value, () => controller.getEarningList())).toEqual([false, true]);
    api.script = () => ok([day('2024-01-04T00:00:00Z', 20)]);
    await controller.getEarningList();
    expect(controller.earnings.value.map((d) => d.total.toString())).toEqual(['10', '20']);
    api.script = () => ({ status: 500, body: '{}' });
    await controller.getEarningList();
    expect(controller.isLoaded.value).toBe(false);
    expect(controller.earnings.value).toHaveLength(2);
  });

  it('LoginHistoryController replaces the whole list with each successful fetch', async () => {
    const controller = new LoginHistoryController();
    api.script = () => ok([login('a'), login('b')]);
    await controller.getLoginHistory();
    api.script = () => ok([login('c')]);
    await controller.getLoginHistory();
    expect(controller.loginHistory.value).toHaveLength(1);
    expect(controller.isLoaded.value).toBe(true);
    expect(api.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /login/history', 'GET /login/history']);
  });

  it('AnnouncementController asks for the page it is given, ten at a time, and keeps every page in order', async () => {
    const controller = new AnnouncementController();
    // The trailing `&` matters: `page=12&` does not contain `page=1&`, so page 12 gets the second
    // answer.
    api.script = (request) => ok(request.path.includes('page=1&') ? [news(1), news(2)] : [news(3)]);
    await controller.getAnnouncements(1);
    await controller.getAnnouncements(12);
    expect(api.requests.map((r) => r.path)).toEqual(['/announcement?page=1&limit=10', '/announcement?page=12&limit=10']);
    expect(controller.announcements.value.map((a) => a.title)).toEqual(['T1', 'T2', 'T3']);
    // The status is fine but the date cannot be read, so the page counts as failed and the three
    // earlier items stay.
    api.script = () => ok([{ ...news(4), createdAt: 'yesterday' }]);
    await controller.getAnnouncements(13);
    expect(controller.isLoaded.value).toBe(false);
    expect(controller.announcements.value).toHaveLength(3);
  });
});
