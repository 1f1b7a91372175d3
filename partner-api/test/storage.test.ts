/*
 * Checks what becomes of uploaded pictures on disk and in the uploads table: the byte quota of a
 * rider, the deletion of replaced pictures, and the clearing of leftovers when a server starts. A
 * test sends pictures of chosen sizes, then compares the replies with the folder listing, the
 * paths on the rider's profile or the bytes served. Outside the sweep test, one server with a
 * small quota and one folder are shared, so listings are compared with one taken before. The sweep
 * test starts a second server over the first one's database and folder, so that database must
 * outlive either server.
 */
import { randomBytes } from 'node:crypto';
import { readFile, readdir, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { type Database, openDatabase } from '../src/db/database.js';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/server.js';
import { type TestRider, type TestServer, api, bearer, emulatorHost, json, multipart, signUp, startTestServer } from './support/helpers.js';
import { liveOrderCalls } from './support/live_order.js';

const quota = 10_000;
const server = await startTestServer({ uploadQuotaBytes: quota });
const { app, uploadDir } = server;

/** A JPEG (by its first bytes) of exactly `size` bytes, different every time. */
const picture = (size: number) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(size - 4)]);

type Route = { method: 'POST' | 'PATCH'; path: string; field: string; count: number };
const selfie: Route = { method: 'POST', path: '/image', field: 'image', count: 1 };
const identity: Route = { method: 'POST', path: '/documents', field: 'images', count: 3 };
const vehicle: Route = { method: 'PATCH', path: '/vehicle', field: 'images', count: 5 };

function upload(target: TestServer, rider: TestRider, route: Route, sizes: number[] | Buffer[]) {
  const contents = sizes.map((s) => (typeof s === 'number' ? picture(s) : s));
  const body = multipart(contents.map((content) => ({ name: route.field, content })));
  return target.app.inject({ method: route.method, url: `${api}${route.path}`, headers: { ...bearer(rider.token), ...body.headers }, payload: body.payload });
}
const each = (count: number, size: number) => Array.from({ length: count }, () => size);

const files = async (dir = uploadDir) => (await readdir(dir)).sort();
/**
 * The order is fixed and tests rely on it: the selfie at index 0, then three identity pictures,
 * then five of the vehicle. Before vehicle documents are sent, vehicle is null and the last five
 * come out as undefined, while missing identity pictures are null.
 */
const picturePathsOn = async (target: FastifyInstance, rider: TestRider) => {
  const p = json<{ data: Record<string, unknown> & { vehicle: Record<string, unknown> | null } }>(
    await target.inject({ method: 'GET', url: `${api}/`, headers: bearer(rider.token) }),
  ).data;
  const v = p.vehicle ?? {};
  return [p.image, p.aadharCardFront, p.aadharCardBack, p.panCard, v.drivingLicenseFront, v.drivingLicenseBack, v.vehicleInsurance, v.psu, v.rc];
};
const picturePaths = (rider: TestRider) => picturePathsOn(app, rider);
const fileOf = (stored: unknown) => path.basename(String(stored));
const served = async (rider: TestRider, stored: unknown) => (await app.inject({ method: 'GET', url: String(stored), headers: bearer(rider.token) })).rawPayload;

describe('the storage quota', () => {
  // The cases go just over what is left of 10,000 bytes: 10,001 alone; 3 times 2,001 = 6,003 where
  // a selfie of 4,000 leaves 6,000; 5 times 601 = 3,005 where 1,000 + 6,000 leave 3,000. One byte
  // less per picture would fill the quota exactly.
  it.each<[string, Array<[Route, number[]]>, Route, number[]]>([
    ['a selfie larger than the whole quota', [], selfie, [quota + 1]],
    ['documents beyond what the selfie leaves', [[selfie, [4000]]], identity, each(3, 2001)],
    ['vehicle documents beyond what selfie and documents leave', [[selfie, [1000]], [identity, each(3, 2000)]], vehicle, each(5, 601)],
  ])('refuses %s with 413 and stores nothing', async (_label, earlier, route, sizes) => {
    const rider = await signUp(app);
    for (const [r, s] of earlier) expect((await upload(server, rider, r, s)).statusCode).toBe(200);
    const before = { files: await files(), paths: await picturePaths(rider) };
    const response = await upload(server, rider, route, sizes);
    expect(response.statusCode, response.body).toBe(413);
    expect(json<{ message: string }>(response).message).toMatch(/^Not enough storage left for these pictures/);
    expect(await files()).toEqual(before.files);
    expect(await picturePaths(rider)).toEqual(before.paths);
  });

  it('counts a picture being replaced as freed, and the quota exactly filled as allowed', async () => {
    const rider = await signUp(app);
    expect((await upload(server, rider, identity, each(3, 2000))).statusCode).toBe(200);
    expect((await upload(server, rider, selfie, [4000])).statusCode).toBe(200);
    // 6,000 in documents: a second selfie of 4,000 fits only because it replaces the first.
    const replaced = await upload(server, rider, selfie, [4000]);
    expect(replaced.statusCode, replaced.body).toBe(200);
    // The old documents count as freed, so this comes to 4,000 + 6,001 = 10,001, one byte too
    // many. The next upload makes exactly 10,000 and passes.
    expect((await upload(server, rider, identity, [2000, 2000, 2001])).statusCode).toBe(413);
    expect((await upload(server, rider, identity, [2000, 2000, 2000])).statusCode).toBe(200);
  });

  it('names the limit and what is free in its message', async () => {
    const rider = await signUp(app);
    expect((await upload(server, rider, selfie, [4000])).statusCode).toBe(200);
    const response = await upload(server, rider, identity, each(3, 2500));
    // A KB is 1,024 bytes here, shown with one decimal: 10,000 / 1,024 = 9.77 becomes 9.8, and the
    // 6,000 left beside the selfie are 5.86, shown as 5.9. The documents need 7,500.
    expect(json<{ message: string }>(response).message).toBe(
      'Not enough storage left for these pictures: your pictures may take 9.8 KB in all, 5.9 KB is free (counting the pictures they replace as freed), and they need more than that. Send smaller pictures.',
    );
  });

  it('holds when one rider sends two uploads at once that fit one at a time: one passes, 10 rounds', async () => {
    for (let round = 0; round < 10; round++) {
      const rider = await signUp(app);
      const before = await files();
      // Either fits the quota alone (6,000 or 7,500), both together do not.
      const replies = await Promise.all([upload(server, rider, identity, each(3, 2000)), upload(server, rider, vehicle, each(5, 1500))]);
      // Which upload wins is left open, so the statuses are sorted first. If both were checked
      // against the quota before either was recorded, both would pass and 13,500 bytes would be
      // stored.
      expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 413]);
      const stored = (await picturePaths(rider)).filter((p) => p !== null && p !== undefined);
      expect(stored).toHaveLength(replies[0]!.statusCode === 200 ? 3 : 5);
      const added = (await files()).filter((name) => !before.includes(name));
      expect(added.sort()).toEqual(stored.map(fileOf).sort());
    }
  });
});

describe('a replaced picture', () => {
  it('is deleted: after ten selfies the folder holds one file for the selfie, the last one', async () => {
    const rider = await signUp(app);
    const before = await files();
    let last = Buffer.alloc(0);
    for (let i = 0; i < 10; i++) {
      last = picture(500);
      expect((await upload(server, rider, selfie, [last])).statusCode).toBe(200);
    }
    const [image] = await picturePaths(rider);
    expect((await files()).filter((name) => !before.includes(name))).toEqual([fileOf(image)]);
    expect((await served(rider, image)).equals(last)).toBe(true);
  });

  it('is deleted when two selfies come at once: one file and one picture counted, 10 rounds', async () => {
    const rider = await signUp(app);
    expect((await upload(server, rider, selfie, [600])).statusCode).toBe(200);
    const [first] = await picturePaths(rider);
    // The first selfie's file is left out because round one replaces it. The listing then holds
    // for all ten rounds, with one name added to it, that of the current selfie.
    const before = (await files()).filter((name) => name !== fileOf(first));
    for (let round = 0; round < 10; round++) {
      const replies = await Promise.all([upload(server, rider, selfie, [600]), upload(server, rider, selfie, [600])]);
      expect(replies.map((r) => r.statusCode)).toEqual([200, 200]);
      const [image] = await picturePaths(rider);
      expect((await files()).filter((name) => !before.includes(name))).toEqual([fileOf(image)]);
      const counted = await app.partner.db.query<{ n: number }>('SELECT count(*)::int AS n FROM uploads WHERE rider_id = $1', [rider.id]);
      expect(counted).toEqual([{ n: 1 }]);
    }
  });

  it.each([
    ['identity documents', identity],
    ['vehicle documents', vehicle],
  ])('is deleted for %s too, and the other pictures stay', async (_label, route) => {
    const rider = await signUp(app);
    expect((await upload(server, rider, selfie, [300])).statusCode).toBe(200);
    expect((await upload(server, rider, route, each(route.count, 300))).statusCode).toBe(200);
    // Index 0 is the selfie, the rest belong to the route under test. The second upload must keep
    // the first name and remove the others; with as many new files as old ones, the total stays
    // the same.
    const first = (await picturePaths(rider)).filter(Boolean).map(fileOf);
    const before = await files();
    expect((await upload(server, rider, route, each(route.count, 300))).statusCode).toBe(200);
    const now = (await picturePaths(rider)).filter(Boolean).map(fileOf);
    expect(now[0]).toBe(first[0]);
    const after = await files();
    expect(after.filter((name) => first.slice(1).includes(name))).toEqual([]);
    expect(now.every((name) => after.includes(name))).toBe(true);
    expect(after.length).toBe(before.length);
  });

  it('stays when the new one fails to be saved', async () => {
    const rider = await signUp(app);
    const kept = picture(400);
    expect((await upload(server, rider, selfie, [kept])).statusCode).toBe(200);
    const [image] = await picturePaths(rider);
    const before = await files();
    // The database refuses this rider's next picture after the file has been received.
    const db = app.partner.db;
    // The trigger looks the rider up in this table, so uploads of other riders go through. IF NOT
    // EXISTS, OR REPLACE and the DROP before the CREATE let the set-up run again on a database
    // that already has it.
    await db.exec(`CREATE TABLE IF NOT EXISTS refused_uploads (rider_id text PRIMARY KEY)`);
    await db.exec(`CREATE OR REPLACE FUNCTION refuse_upload() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF EXISTS (SELECT 1 FROM refused_uploads WHERE rider_id = NEW.rider_id) THEN RAISE EXCEPTION 'disk full'; END IF;
        RETURN NEW;
      END $$`);
    await db.exec('DROP TRIGGER IF EXISTS refuse_upload ON uploads');
    await db.exec('CREATE TRIGGER refuse_upload BEFORE INSERT ON uploads FOR EACH ROW EXECUTE FUNCTION refuse_upload()');
    await db.query('INSERT INTO refused_uploads (rider_id) VALUES ($1)', [rider.id]);
    try {
      expect((await upload(server, rider, selfie, [400])).statusCode).toBe(500);
    } finally {
      // Runs even if the expectation fails. The trigger itself stays on the table, so taking the
      // rider off the list is what lets later uploads pass.
      await db.query('DELETE FROM refused_uploads WHERE rider_id = $1', [rider.id]);
    }
    // An unchanged listing shows two things: the file received for the failed upload is gone, and
    // the old picture was not deleted ahead of the insert that failed.
    expect(await files()).toEqual(before);
    expect(await picturePaths(rider)).toEqual([image, null, null, null, undefined, undefined, undefined, undefined, undefined]);
    expect((await served(rider, image)).equals(kept)).toBe(true);
  });
});

describe('a repeated parcel photo', () => {
  const { call, photo, riderWithOrder } = liveOrderCalls(server);

  it('leaves only the first photo, as file and as row, after two at once and one more', async () => {
    const { rider, order } = await riderWithOrder('Online', 0);
    expect((await call(rider, 'POST', '/order/reachedRestaurant')).statusCode).toBe(200);
    const before = await files();
    const replies = await Promise.all([photo(rider, picture(300)), photo(rider, picture(300))]);
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200]);
    // Comes after the race is settled and gets a 200 as well, but must not take the place of the
    // photo already kept.
    expect((await photo(rider, picture(300))).statusCode).toBe(200);
    const [{ parcel_photo }] = (await app.partner.db.query<{ parcel_photo: string }>('SELECT parcel_photo FROM orders WHERE id = $1', [order._id])) as [
      { parcel_photo: string },
    ];
    expect((await files()).filter((name) => !before.includes(name))).toEqual([fileOf(parcel_photo)]);
    const rows = await app.partner.db.query<{ name: string }>("SELECT name FROM uploads WHERE rider_id = $1 AND kind = 'parcel'", [rider.id]);
    expect(rows).toEqual([{ name: fileOf(parcel_photo) }]);
  });
});

/** The same database for a second server: closing the first one's server leaves it open. */
function keptOpen(db: Database): Database {
  return {
    kind: db.kind,
    // Passing the calls on through functions keeps db as their this. Copying the methods with a
    // spread would lose it, and would leave out methods that sit on a prototype.
    query: (sql, params) => db.query(sql, params),
    transaction: (work) => db.transaction(work),
    exec: (sql) => db.exec(sql),
    // Does nothing, so whoever opened db has to close it; for the sweep that is the afterAll hook
    // below.
    close: async () => {},
  };
}

describe('the sweep at start-up', async () => {
  const database = await openDatabase({ databaseUrl: process.env.DATABASE_URL, dataDir: 'memory://', isolatedSchema: true });
  // Closed last (hooks run in reverse): on PostgreSQL closing drops the schema, which must wait until neither
  // server can still write to it. Dropped under the first server's presence writes, it deadlocked.
  afterAll(() => database.close());
  const first = await startTestServer({ database: keptOpen(database) });
  const { call, photo, riderWithOrder } = liveOrderCalls(first);

  it('removes partial files and old unreferenced pictures, and keeps fresh partial files and every referenced picture', async () => {
    const { rider } = await riderWithOrder('Online', 0);
    for (const [route, sizes] of [
      [selfie, [200]],
      [identity, each(3, 200)],
      [vehicle, each(5, 200)],
    ] as const) {
      expect((await upload(first, rider, route, [...sizes])).statusCode).toBe(200);
    }
    expect((await call(rider, 'POST', '/order/reachedRestaurant')).statusCode).toBe(200);
    expect((await photo(rider, picture(200))).statusCode).toBe(200);
    const referenced = await readdir(first.uploadDir);
    // One selfie, 3 identity and 5 vehicle pictures, and 1 parcel photo. This folder holds nothing
    // else, so the full count can be checked.
    expect(referenced).toHaveLength(10);

    // What a kill leaves: a picture cut off mid-upload, under the name the upload plugin gives it, and one whole
    // but never recorded; and a row that an older version kept for a replaced picture.
    const name = (ext: string) => `${randomBytes(16).toString('hex')}.${ext}`;
    const oldPartial = name('part');
    const freshPartial = name('part');
    const oldOrphan = name('jpg');
    const freshOrphan = name('png');
    const oldRowOnly = name('webp');
    const foreign = 'notes.txt';
    for (const file of [oldPartial, freshPartial, oldOrphan, freshOrphan, oldRowOnly, foreign]) await writeFile(path.join(first.uploadDir, file), picture(100));
    // This file is named by a row in uploads but by no profile or order, and such a row does not
    // count as a reference. Its created_at is the present, yet file and row are expected to go, so
    // a recent row does not protect an old file.
    await database.query("INSERT INTO uploads (name, rider_id, kind, content_type, size_bytes, created_at) VALUES ($1, $2, 'selfie', 'image/webp', 100, $3)", [
      oldRowOnly,
      rider.id,
      new Date(),
    ]);
    const twoHoursAgo = new Date(Date.now() - 2 * 3600 * 1000);
    // Makes these files look two hours old. The referenced pictures are aged too, so that they
    // survive for being referenced and not for being new, and notes.txt so that its recent time is
    // not what saves it. The two fresh files keep the time they were written.
    for (const file of [oldPartial, oldOrphan, oldRowOnly, foreign, ...referenced]) await utimes(path.join(first.uploadDir, file), twoHoursAgo, twoHoursAgo);

    // A server built on the same folder and database acts as the restart. The sweep has to be
    // finished when this promise resolves, because the folder is listed right after.
    const second = await buildServer({ database: keptOpen(database), logger: false, dataDir: 'memory://', uploadDir: first.uploadDir, authEmulatorHost: emulatorHost, dispatchIntervalMs: 0, now: first.clock.now });
    try {
      // Of 16 files 13 stay: the old partial file, the old orphan and the one with only a row are
      // gone.
      expect(await files(first.uploadDir)).toEqual([...referenced, freshPartial, freshOrphan, foreign].sort());
      expect(await database.query('SELECT name FROM uploads WHERE name = $1', [oldRowOnly])).toEqual([]);
      // The rider's pictures are all still served by the restarted server.
      const stored = (await picturePathsOn(second, rider)).filter(Boolean);
      // Nine and not ten, because the parcel photo belongs to the order and is not on the profile.
      expect(stored).toHaveLength(9);
      for (const url of stored) {
        const r = await second.inject({ method: 'GET', url: String(url), headers: bearer(rider.token) });
        expect(r.statusCode).toBe(200);
        expect(r.rawPayload.equals(await readFile(path.join(first.uploadDir, fileOf(url))))).toBe(true);
      }
    } finally {
      await second.close();
    }
  });
});
