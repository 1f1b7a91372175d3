/*
 * Takes new riders through the profile forms and picture uploads over injected HTTP, then checks
 * the profile and the upload directory. A test sends a form or pictures, reads the profile back,
 * and may ask the router function which step is still missing. Most tests share one server with a
 * 2 MB upload limit but sign up riders of their own, so profiles do not mix. The upload directory
 * is shared too, so checks for leftovers compare listings taken before and after. The default size
 * limit and the upload allowance a minute are tested on separate servers.
 */
import { readdir } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { api, bearer, jpeg, json, multipart, png, signUp, startTestServer, type TestRider } from './support/helpers.js';

/**
 * A small limit lets a 3 MB picture count as over-size without building a huge body.
 */
const server = await startTestServer({ uploadLimitBytes: 2 * 1024 * 1024 });
const { app } = server;

type Profile = Record<string, unknown> & { vehicle?: Record<string, unknown> | null };

/** The app's onboarding router: the first missing step of a pending profile. */
function nextStep(p: Profile): string {
  // Null and undefined both count as missing, but an empty string, zero or false would count as
  // filled in.
  const missing = (v: unknown) => v === undefined || v === null;
  if (p.status === 'active') return 'dashboard';
  // A rider who is neither active nor pending, such as a suspended one, gets no step, whatever the
  // profile lacks.
  if (p.status !== 'pending') return 'none';
  // From here the order of the checks is the order of the steps, because the first gap wins: a
  // profile with a selfie and bank details but no address yields 'address'.
  if (missing(p.image)) return 'selfie';
  if (missing(p.address)) return 'address';
  if ([p.aadharCardBack, p.aadharCardFront, p.panCard].some(missing)) return 'documents';
  // Has to come before the look at the vehicle's documents, which reads fields of the vehicle and
  // would throw on null.
  if (missing(p.vehicle)) return 'vehicle';
  const v = p.vehicle!;
  if ([v.rc, v.psu, v.drivingLicenseFront, v.drivingLicenseBack, v.vehicleInsurance].some(missing)) return 'vehicleDocuments';
  if (missing(p.bankDetail)) return 'bank';
  // Nothing is missing any more; what remains is the decision of the back office.
  return 'pending';
}

const profileOf = async (rider: TestRider) =>
  json<{ data: Profile }>(await app.inject({ method: 'GET', url: `${api}/`, headers: bearer(rider.token) })).data;

/**
 * The pin code goes in as a string and comes back as a JSON integer; sending it as a number is
 * refused.
 */
const addressBody = {
  addressType: 'Home',
  completeAddress: '12 MG Road',
  city: 'Pune',
  state: 'Maharashtra',
  landmark: 'Near the park',
  pinCode: '411001',
  longitude: 73.8567,
  latitude: 18.5204,
};
const vehicleBody = { vehicleType: 'Bike', vehicleName: 'Splendor', vehicleAge: '3', vehicleNumber: 'MH12AB1234' };
/**
 * The account number has 18 digits, more than a JS number can hold exactly (about 9.007e15), so it
 * is sent as a string.
 */
const bankBody = { bankName: 'State Bank', branch: 'Camp', accountHolderName: 'Test Rider', accountNumber: '123456789012345678', ifscCode: 'SBIN0001234' };

const post = (rider: TestRider, path: string, payload: unknown) =>
  app.inject({ method: 'POST', url: `${api}${path}`, headers: bearer(rider.token), payload: payload as Record<string, unknown> });
/**
 * Headers and payload must come from the same multipart call, because the content type names the
 * boundary that separates the parts in that payload.
 */
const upload = (rider: TestRider, method: 'POST' | 'PATCH', path: string, parts: Array<{ name: string; content: Buffer; filename?: string; text?: boolean }>) => {
  const body = multipart(parts);
  return app.inject({ method, url: `${api}${path}`, headers: { ...bearer(rider.token), ...body.headers }, payload: body.payload });
};

describe('onboarding', () => {
  it('moves the router through every step to the verification screen and then the dashboard', async () => {
    const rider = await signUp(app);
    // The step before any action is recorded first, so six actions give seven entries.
    const steps: string[] = [nextStep(await profileOf(rider))];
    // Functions rather than started requests, so that each step is sent only after the one before
    // has been answered and its effect on the router recorded.
    const actions = [
      () => upload(rider, 'POST', '/image', [{ name: 'image', content: jpeg }]),
      () => post(rider, '/address', addressBody),
      () => upload(rider, 'POST', '/documents', [0, 1, 2].map(() => ({ name: 'images', content: png }))),
      () => post(rider, '/vehicle', vehicleBody),
      () => upload(rider, 'PATCH', '/vehicle', [0, 1, 2, 3, 4].map(() => ({ name: 'images', content: jpeg }))),
      () => post(rider, '/bank', bankBody),
    ];
    for (const action of actions) {
      const response = await action();
      expect(response.statusCode, response.body).toBe(200);
      steps.push(nextStep(await profileOf(rider)));
    }
    expect(steps).toEqual(['selfie', 'address', 'documents', 'vehicle', 'vehicleDocuments', 'bank', 'pending']);

    // The last move is not the rider's own: the back office has to set the status to active.
    await app.inject({ method: 'POST', url: `/backoffice/api/riders/${rider.id}/status`, headers: { 'x-backoffice-secret': server.secret }, payload: { status: 'active' } });
    expect(nextStep(await profileOf(rider))).toBe('dashboard');
  });

  it('returns the saved forms in the record shapes, numbers as JSON integers', async () => {
    const rider = await signUp(app);
    await post(rider, '/address', addressBody);
    await post(rider, '/vehicle', vehicleBody);
    await post(rider, '/bank', bankBody);
    const raw = (await app.inject({ method: 'GET', url: `${api}/`, headers: bearer(rider.token) })).body;
    // Read as text: an 18-digit account number does not survive a trip through a JS number.
    expect(raw).toContain('"accountNumber":123456789012345678,');
    expect(raw).toContain('"pinCode":411001,');
    // Parses the text already fetched, so both kinds of check look at the same reply.
    const p = json<{ data: Profile }>({ body: raw } as never).data;
    // The form sends latitude and longitude by name, but the record holds a GeoJSON point, which
    // puts longitude first.
    expect(p.address).toMatchObject({ addressType: 'Home', city: 'Pune', location: { type: 'Point', coordinates: [73.8567, 18.5204] } });
    expect(p.vehicle).toMatchObject({ vehicleType: 'Bike', vehicleName: 'Splendor', vehicleAge: 3, vehicleNumber: 'MH12AB1234', verified: false });
    expect(typeof p.vehicle!._id).toBe('string');
    const bank = p.bankDetail as Record<string, string>;
    expect(Number.isNaN(Date.parse(bank.createdAt!))).toBe(false);
    expect(bank).toMatchObject({ bankName: 'State Bank', ifscCode: 'SBIN0001234', verified: false });
  });

  it.each([
    ['/address', { ...addressBody, pinCode: '41100A' }, /pinCode/],
    ['/address', { ...addressBody, pinCode: 411001 }, /pinCode/],
    ['/address', { ...addressBody, latitude: 'north' }, /latitude/],
    ['/bank', { ...bankBody, accountNumber: '12 34' }, /accountNumber/],
    ['/bank', { ...bankBody, accountNumber: '99999999999999999999' }, /accountNumber/],
    ['/vehicle', { ...vehicleBody, vehicleAge: 'old' }, /vehicleAge/],
    ['/vehicle', { ...vehicleBody, colour: 'red' }, /additional/],
  ])('%s refuses %j with 400 and saves nothing', async (path, body, message) => {
    // The bad bodies change one field of a valid form, so the message must name that field. The
    // account number of twenty nines is all digits but exceeds a signed 64-bit integer, and an
    // unknown field is refused rather than dropped.
    const rider = await signUp(app);
    const response = await post(rider, path, body);
    expect(response.statusCode).toBe(400);
    expect(json<{ message: string }>(response).message).toMatch(message);
    const p = await profileOf(rider);
    // The rider is new, so a form saved in spite of the 400 would show up as something other than
    // null.
    expect([p.address, p.vehicle, p.bankDetail]).toEqual([null, null, null]);
  });
});

describe('uploads', () => {
  // Sorted because readdir promises no order, and the listings are compared as arrays.
  const files = async () => (await readdir(server.uploadDir)).sort();

  it('stores pictures under random names, served only to their owner', async () => {
    const owner = await signUp(app);
    const other = await signUp(app);
    await upload(owner, 'POST', '/image', [{ name: 'image', content: jpeg, filename: '../../etc/passwd.jpg' }]);
    const image = (await profileOf(owner)).image as string;
    // The name is 32 hexadecimal digits and an extension; nothing of the path in the sent file
    // name survives.
    expect(image).toMatch(/^\/api\/v1\/delivery\/partner\/files\/[0-9a-f]{32}\.jpg$/);
    expect((await app.inject({ method: 'GET', url: image, headers: bearer(owner.token) })).rawPayload.equals(jpeg)).toBe(true);
    // Another rider gets 404 rather than 403, so the reply does not confirm that the file exists.
    // Without a token the request ends at 401.
    expect((await app.inject({ method: 'GET', url: image, headers: bearer(other.token) })).statusCode).toBe(404);
    expect((await app.inject({ method: 'GET', url: image })).statusCode).toBe(401);
  });

  it('keeps the profile picture apart from the verified selfie', async () => {
    const rider = await signUp(app);
    await upload(rider, 'POST', '/image', [{ name: 'image', content: jpeg }]);
    const selfie = (await profileOf(rider)).image as string;
    // Sending the selfie must not fill the profile picture as a side effect.
    expect((await profileOf(rider)).profileImage).toBeNull();
    const response = await upload(rider, 'POST', '/profilePicture', [{ name: 'image', content: png }]);
    expect(response.statusCode, response.body).toBe(200);
    const after = await profileOf(rider);
    expect(after.image).toBe(selfie);
    expect(after.profileImage).toMatch(/^\/api\/v1\/delivery\/partner\/files\/[0-9a-f]{32}\.png$/);
    expect(after.profileImage).not.toBe(selfie);
    expect((await app.inject({ method: 'GET', url: after.profileImage as string, headers: bearer(rider.token) })).rawPayload.equals(png)).toBe(true);
    // A bad picture keeps the one before.
    expect((await upload(rider, 'POST', '/profilePicture', [{ name: 'image', content: Buffer.from('not a picture'), filename: 'me.jpg' }])).statusCode).toBe(400);
    expect((await profileOf(rider)).profileImage).toBe(after.profileImage);
  });

  it.each([
    ['an over-size picture', 413, [{ name: 'image', content: Buffer.concat([jpeg, Buffer.alloc(3 * 1024 * 1024)]) }]],
    ['a text file posing as a JPEG', 400, [{ name: 'image', content: Buffer.from('hello, I am a picture'), filename: 'me.jpg' }]],
    ['a part with another name', 400, [{ name: 'photo', content: jpeg }]],
    ['two pictures', 400, [{ name: 'image', content: jpeg }, { name: 'image', content: jpeg }]],
    ['a text part', 400, [{ name: 'note', content: Buffer.from('hi'), text: true }, { name: 'image', content: jpeg }]],
  ])('the selfie refuses %s with %i and keeps nothing', async (_label, status, parts) => {
    const rider = await signUp(app);
    // Earlier tests leave their pictures in this directory, so the listing before the request is
    // the baseline, not an empty array.
    const before = await files();
    const response = await upload(rider, 'POST', '/image', parts);
    expect(response.statusCode).toBe(status);
    // The listing includes names that start with a dot, so a temporary file left behind by a
    // refused upload would fail this too.
    expect(await files()).toEqual(before);
    expect((await profileOf(rider)).image).toBeNull();
  });

  it('refuses documents when one of the three is not a picture, keeping none of them', async () => {
    const rider = await signUp(app);
    const before = await files();
    // The bad part comes last, after two good pictures, so a route that stores parts as they
    // arrive has to remove those two again.
    const response = await upload(rider, 'POST', '/documents', [
      { name: 'images', content: jpeg },
      { name: 'images', content: jpeg },
      { name: 'images', content: Buffer.from('%PDF-1.4') },
    ]);
    expect(response.statusCode).toBe(400);
    expect(await files()).toEqual(before);
    const p = await profileOf(rider);
    expect([p.aadharCardFront, p.aadharCardBack, p.panCard]).toEqual([null, null, null]);
  });

  it('keeps the documents in the order they were sent', async () => {
    const rider = await signUp(app);
    // One extra byte at the end, 0 to 4, makes the five pictures distinguishable while their
    // beginning stays that of a JPEG.
    const contents = [0, 1, 2, 3, 4].map((i) => Buffer.concat([jpeg, Buffer.from([i])]));
    // No vehicle form was sent for this rider: the documents may arrive first, and the profile
    // then has a vehicle all the same.
    expect((await upload(rider, 'PATCH', '/vehicle', contents.map((content) => ({ name: 'images', content })))).statusCode).toBe(200);
    const v = (await profileOf(rider)).vehicle!;
    // The parts all share one name, so position alone decides the meaning: the first is the front
    // of the licence, the fifth the rc. Changing this order on either side would file documents
    // under the wrong heading.
    const stored = [v.drivingLicenseFront, v.drivingLicenseBack, v.vehicleInsurance, v.psu, v.rc] as string[];
    for (const [i, url] of stored.entries()) {
      const body = (await app.inject({ method: 'GET', url, headers: bearer(rider.token) })).rawPayload;
      expect(body.equals(contents[i]!)).toBe(true);
    }
  });

  it('refuses six vehicle documents with 400', async () => {
    const rider = await signUp(app);
    // Five is the number the route takes; the sixth makes it refuse the whole request.
    const response = await upload(rider, 'PATCH', '/vehicle', [0, 1, 2, 3, 4, 5].map(() => ({ name: 'images', content: jpeg })));
    expect(response.statusCode).toBe(400);
    expect(json(response).message).toMatch(/got more/);
  });

  it('answers 400 to an upload that is not multipart', async () => {
    const rider = await signUp(app);
    const response = await post(rider, '/image', { image: 'x' });
    expect(response.statusCode).toBe(400);
  });
});

describe('a 20 MB upload', async () => {
  // Vitest awaits an async describe callback while it collects the tests, so the server is up
  // before the test runs.
  const defaults = await startTestServer();
  it('gets 413 under the default limit', async () => {
    const rider = await signUp(defaults.app);
    const body = multipart([{ name: 'image', content: Buffer.concat([jpeg, Buffer.alloc(20 * 1024 * 1024)]) }]);
    const response = await defaults.app.inject({ method: 'POST', url: `${api}/image`, headers: { ...bearer(rider.token), ...body.headers }, payload: body.payload });
    expect(response.statusCode).toBe(413);
    // This server has its own directory and sees no other upload, so it can be expected to be
    // quite empty.
    expect(await readdir(defaults.uploadDir)).toEqual([]);
  });
});

/**
 * A server of its own, because an allowance of two a minute would get in the way of tests that
 * upload more.
 */
const limited = await startTestServer({ uploadRateLimitPerMinute: 2 });

describe('uploads a minute', () => {
  it('are limited: the upload beyond the allowance gets 429, and the selfie stays the last one taken', async () => {
    const rider = await signUp(limited.app);
    const body = multipart([{ name: 'image', content: jpeg }]);
    const send = () => limited.app.inject({ method: 'POST', url: `${api}/image`, headers: { ...bearer(rider.token), ...body.headers }, payload: body.payload });
    // Sent one after another, so it is certain which request is the third; sent together, any of
    // them might get the 429.
    const statuses = [(await send()).statusCode, (await send()).statusCode, (await send()).statusCode];
    expect(statuses).toEqual([200, 200, 429]);
    // Two uploads were accepted but one file remains: the second selfie replaced the first and its
    // file, and the refused third left nothing. Names with a leading dot are not counted as
    // pictures.
    const stored = (await readdir(limited.uploadDir)).filter((name) => !name.startsWith('.'));
    expect(stored).toHaveLength(1);
  });
});
