/*
 * Sends vehicle documents from the onboarding controller to a running server and proves the result
 * by reading the profile and downloading the stored files. One server, one in-memory database and
 * one temporary upload folder serve all the tests, while newRider gives each test a fresh app
 * world and a rider of its own, which keeps the profiles apart. The setup has a fixed order: the
 * server must listen before base is known, and the app world, the sign-up and the file downloads
 * all need base.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { API_PREFIX } from '@kelpo/contract/prefix';
import { find } from '../platform/registry';
import { isLoading } from '../platform/ui/overlay';
import { setToken } from '../services/local_storage_service';
import { services } from '../services/app_services';
import { isJsonObject } from '../utils/json';
import { OnBoardingController } from './on_boarding_controller';
import { type RiderWorld, riderWorld } from '../../test/support/rider';
import { toastTexts } from '../../test/support/toasts';

// The document uploads against the real partner API, in process on a loopback port, over an in-memory
// database. Its identity check is replaced by one that trusts the ID token's text as the phone number,
// so no Auth emulator is needed; everything after sign-up is the real server.

/** The part of the partner API's server module this test uses; loaded at run time, so the app's types stay its own. */
interface PartnerApiServer {
  /**
   * The options are typed loosely, so the compiler does not check the option names passed in
   * beforeAll against the server.
   */
  buildServer(options: Record<string, unknown>): Promise<{
    listen(options: { port: number; host: string }): Promise<string>;
    close(): Promise<void>;
    server: { address(): AddressInfo | string | null };
  }>;
}
/**
 * The database stays unknown because this test only passes it on to buildServer.
 */
interface PartnerApiDatabase {
  openDatabase(options: { dataDir: string; isolatedSchema?: boolean }): Promise<unknown>;
}

/**
 * 65,536 bytes. The size test pads one picture with this many zeros plus one.
 */
const UPLOAD_LIMIT_BYTES = 64 * 1024;
/**
 * Three levels up from app/src/controllers is the folder that holds app, so partner-api must lie
 * beside app.
 */
const partnerApi = path.resolve(__dirname, '../../../partner-api/src');

let server: Awaited<ReturnType<PartnerApiServer['buildServer']>>;
let uploadDir: string;
let base: string;
let world: RiderWorld;

// Loading and starting the server gets a limit of 60 seconds, set at the end of this call.
beforeAll(async () => {
  const { buildServer } = (await import(/* @vite-ignore */ path.join(partnerApi, 'server.ts'))) as PartnerApiServer;
  const { openDatabase } = (await import(/* @vite-ignore */ path.join(partnerApi, 'db/database.ts'))) as PartnerApiDatabase;
  uploadDir = await mkdtemp(path.join(os.tmpdir(), 'kelpo-app-uploads-'));
  // The verifier returns the token as both uid and phone number, so signing up with a new phone
  // number makes a new rider.
  server = await buildServer({
    database: await openDatabase({ dataDir: 'memory://', isolatedSchema: true }),
    logger: false,
    mode: 'development',
    uploadDir,
    uploadLimitBytes: UPLOAD_LIMIT_BYTES,
    backofficeSecret: 'document-upload-test',
    dispatchIntervalMs: 0,
    simulator: false,
    authRateLimitPerMinute: 1000,
    uploadRateLimitPerMinute: 1000,
    verifier: { verify: async (idToken: string) => ({ uid: idToken, phoneNumber: idToken }), close: async () => undefined },
  });
  // Port 0 lets the system pick a free port, which is why the real one is read back from the
  // address. The cast to AddressInfo holds because the server is by then listening on a TCP port.
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address() as AddressInfo;
  base = `http://127.0.0.1:${address.port}${API_PREFIX}`;
}, 60_000);

afterAll(async () => {
  // If beforeAll failed early, server or uploadDir may still be unset, hence both guards. The
  // server closes before its upload folder is removed.
  await server?.close();
  if (uploadDir) await rm(uploadDir, { recursive: true, force: true });
});

/**
 * Not reset between tests, because they share one database and each sign-up needs an unused
 * number.
 */
let phoneCounter = 0;

/** A new rider signed up at the partner API, with the app holding the rider's real API token. */
async function newRider(): Promise<void> {
  world = await riderWorld(base, { stubOnboardingRouter: true });
  // The counter goes up first, so the first rider gets 43210 + 1 = 43211, that is "+91
  // 9876543211".
  const phone = `+91 98765${String(43210 + ++phoneCounter).padStart(5, '0')}`;
  const response = await fetch(`${base}/signup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ authToken: phone, name: 'Test Rider', email: 'rider@example.com', gender: 'Male' }),
  });
  const body = (await response.json()) as { token?: string };
  // Stops the test here with the status, where a missing token would otherwise show up later as a
  // puzzling upload failure.
  if (response.status !== 200 || !body.token) throw new Error(`signup answered ${response.status}`);
  // The token is stored before the header is set up; storedText later reuses that same header for
  // its own fetch.
  await setToken(body.token);
  services().api.initTokenHeader();
}

/** A picture by its first bytes (which is all the server looks at), carrying the document's name. */
const pictureOf = (doc: string, size = 0) =>
  new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), doc, new Uint8Array(size)], { type: 'image/jpeg' });

/**
 * Serves twice: as the order of the slots and as the contents expected back from the server.
 */
const DOCUMENTS = ['licence-front', 'licence-back', 'insurance', 'puc', 'rc-book'];

/**
 * The sizes are extra zero bytes per slot, and a slot without an entry gets none: [0, 0, 65537]
 * makes only the insurance picture large.
 */
async function fillSlots(sizes: readonly number[] = []): Promise<string[]> {
  const paths: string[] = [];
  for (const [index, doc] of DOCUMENTS.entries()) {
    const slot = `/tmp/${1_714_559_400_000 + index}.jpg`;
    await world.files.writeFile(slot, pictureOf(doc, sizes[index] ?? 0));
    paths.push(slot);
  }
  return paths;
}

/** The vehicle as the profile now holds it. */
async function vehicleInProfile(): Promise<Record<string, unknown>> {
  const reply = await services().api.profile();
  const data = reply?.data();
  // A null vehicle is turned into undefined before the check, and a profile without one yields {},
  // so a test can compare "nothing saved" with toEqual({}).
  if (!isJsonObject(data) || !isJsonObject(data.vehicle ?? undefined)) return {};
  return data.vehicle as Record<string, unknown>;
}

async function storedText(stored: unknown): Promise<string> {
  // Keeps what follows the last slash. A missing value becomes the text "undefined" and so reaches
  // the status check below instead of throwing here.
  const name = String(stored).split('/').pop() ?? '';
  const response = await fetch(`${base}/files/${name}`, { headers: { authorization: services().api.tokenHeader.authorization ?? '' } });
  expect(response.status).toBe(200);
  // Undoes pictureOf: drops the four leading bytes and the zero padding at the end, so the picture
  // made for "puc" reads back as "puc".
  return Buffer.from(await response.arrayBuffer()).subarray(4).toString('latin1').replace(/\0+$/, '');
}

describe('vehicle documents against the partner API', () => {
  beforeEach(newRider);

  it('arrive in the order licence front, licence back, insurance, PUC, RC book', async () => {
    expect(await find(OnBoardingController).submitDocuments('VehicleDocumentScreen', await fillSlots())).toEqual({ kind: 'saved' });
    expect(toastTexts()).toEqual(['Documents saved successfully']);
    expect(world.findRoute).toHaveBeenCalledTimes(1);
    const vehicle = await vehicleInProfile();
    // The profile keys stand in slot order, with the PUC picture under "psu" and the RC book under
    // "rc"; reordering this list would break the comparison with DOCUMENTS.
    const held = await Promise.all(
      ['drivingLicenseFront', 'drivingLicenseBack', 'vehicleInsurance', 'psu', 'rc'].map((key) => storedText(vehicle[key])),
    );
    expect(held).toEqual(DOCUMENTS);
  });

  it('one picture over the size limit: "Document size is too large", the slots stay and a retry with a smaller one goes through', async () => {
    // The insurance picture comes to 4 + 9 + 65,537 = 65,550 bytes, just over the limit of 65,536.
    const slots = await fillSlots([0, 0, UPLOAD_LIMIT_BYTES + 1]);
    expect(await find(OnBoardingController).submitDocuments('VehicleDocumentScreen', slots)).toEqual({ kind: 'failed', toast: 'Document size is too large' });
    expect(toastTexts()).toEqual(['Document size is too large']);
    expect(isLoading()).toBe(false);
    expect(world.findRoute).not.toHaveBeenCalled();
    // The two pictures before the large one were within the limit, but the refusal covers the
    // whole upload: no vehicle is in the profile.
    expect(await vehicleInProfile()).toEqual({});
    for (const slot of slots) expect(await world.files.exists(slot)).toBe(true);

    // Overwrites the same path, so the retry can pass the unchanged slots array.
    await world.files.writeFile(slots[2] ?? '', pictureOf('insurance'));
    expect(await find(OnBoardingController).submitDocuments('VehicleDocumentScreen', slots)).toEqual({ kind: 'saved' });
    expect(await storedText((await vehicleInProfile()).vehicleInsurance)).toBe('insurance');
  });
});
