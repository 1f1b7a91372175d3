/*
 * Checks what a rider reads back from the reporting routes: shifts worked out from polls, paged
 * announcements, the referral amount and support tickets. Time is a test clock moved by hand, and
 * the background work is run through settle(), so minutes and days pass without waiting. The
 * server and its clock are shared, so time only moves forward from one test to the next, while
 * each test signs up its own rider.
 */
import { describe, expect, it } from 'vitest';
import { activeRider, api, bearer, json, startTestServer, type TestRider } from './support/helpers.js';

const server = await startTestServer();
const { app, clock } = server;

const poll = (rider: TestRider) =>
  app.inject({ method: 'POST', url: `${api}/order/request`, headers: bearer(rider.token), payload: { latitude: 18.5, longitude: 73.8 } });
const history = async (rider: TestRider) =>
  json<{ data: Array<{ loginDate: string; todayTotal: number; loginData: Array<{ startTime: string; endTime: string | null; difference: number | null }> }> }>(
    await app.inject({ method: 'GET', url: `${api}/login/history`, headers: bearer(rider.token) }),
  ).data;
/**
 * Runs the presence and dispatcher work at a chosen moment. After moving the clock a test must
 * call this before it reads the history, or a shift that is due to close may still be open.
 */
const settle = async () => {
  await app.partner.presence.settle();
  await app.partner.dispatcher.tick();
};

describe('login history', () => {
  it('opens a shift with the first poll and closes it after five minutes without one', async () => {
    const rider = await activeRider(server);
    const start = clock.ms;
    // Forty polls 30 seconds apart put the last one 39 × 30 = 1170 seconds after the start, which
    // is 19.5 minutes. The clock itself ends 30 seconds later.
    for (let i = 0; i < 40; i++) {
      await poll(rider);
      await settle();
      clock.advance(30);
    }
    // Still open: 19.5 minutes so far, up to the last poll.
    let days = await history(rider);
    expect(days).toHaveLength(1);
    expect(days[0]!.loginData).toEqual([expect.objectContaining({ startTime: new Date(start).toISOString(), endTime: null, difference: null })]);
    // Part minutes are dropped, so 19.5 counts as 19.
    expect(days[0]!.todayTotal).toBe(19);

    // With the 30 seconds left from the loop, this makes 4:30 since the last poll, still short of
    // five minutes. The further minute below makes 5:30.
    clock.advance(4 * 60);
    await settle();
    expect((await history(rider))[0]!.loginData[0]!.endTime).toBeNull();
    clock.advance(60);
    await settle();
    days = await history(rider);
    // The shift ends at the last poll, not when the silence was noticed, so the idle minutes are
    // not counted as work.
    expect(days[0]!.loginData).toEqual([
      expect.objectContaining({ startTime: new Date(start).toISOString(), endTime: new Date(start + 39 * 30_000).toISOString(), difference: 19 }),
    ]);

    // The next poll opens a second shift on the same day.
    await poll(rider);
    await settle();
    days = await history(rider);
    expect(days).toHaveLength(1);
    expect(days[0]!.loginData).toHaveLength(2);
    // A day starts at midnight in India, hence the +05:30 offset. The fixed date also means that
    // no test may move the shared clock to another day before this one.
    expect(days[0]!.loginDate).toBe('2026-03-02T00:00:00.000+05:30');
  });

  it('puts today first, also when the last shift was on an earlier day', async () => {
    const rider = await activeRider(server);
    await poll(rider);
    await settle();
    clock.advance(2 * 24 * 3600);
    await settle();
    const days = await history(rider);
    // Today is listed even without a shift, while the empty day in between gets no entry.
    expect(days.map((d) => d.loginData.length)).toEqual([0, 1]);
    expect(days[0]!.todayTotal).toBe(0);
  });
});

describe('content', () => {
  it('pages the announcements', async () => {
    const rider = await activeRider(server);
    const page = async (n: number, limit = 2) =>
      json<{ data: Array<{ _id: string; image: string; show: boolean; createdAt: string }> }>(
        await app.inject({ method: 'GET', url: `${api}/announcement?page=${n}&limit=${limit}`, headers: bearer(rider.token) }),
      ).data;
    const [first, second, third] = [await page(1), await page(2), await page(3)];
    expect(first).toHaveLength(2);
    expect(second).toHaveLength(1);
    // A page past the end is an empty list and no error. Pages count from 1, which is why page 0
    // is refused below.
    expect(third).toEqual([]);
    expect(first[0]!.image).toMatch(/^announcements\/.+\.svg$/);
    // The image is a path relative to /media/, and it must lead to a picture that is really
    // served.
    const picture = await app.inject({ method: 'GET', url: `/media/${first[0]!.image}` });
    expect(picture.statusCode).toBe(200);
    const bad = await app.inject({ method: 'GET', url: `${api}/announcement?page=0&limit=10`, headers: bearer(rider.token) });
    expect(bad.statusCode).toBe(400);
  });

  it('answers the referral amount and takes tickets, empty ones too', async () => {
    const rider = await activeRider(server);
    const refer = json<{ data: { amount: number } }>(await app.inject({ method: 'GET', url: `${api}/referAndEarn`, headers: bearer(rider.token) }));
    expect(Number.isInteger(refer.data.amount)).toBe(true);
    const ticket = await app.inject({ method: 'POST', url: `${api}/ticket`, headers: bearer(rider.token), payload: { topic: '', description: '' } });
    expect(ticket.statusCode).toBe(200);
    // Empty text passes but a number does not, so the value 1 must not be quietly coerced to the
    // text "1".
    const wrong = await app.inject({ method: 'POST', url: `${api}/ticket`, headers: bearer(rider.token), payload: { topic: 1, description: '' } });
    expect(wrong.statusCode).toBe(400);
  });
});
