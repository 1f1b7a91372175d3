/*
 * Checks how raw values become settings and how start-up obtains them. The first suite hands
 * objects straight to `applySettings` and collects its complaints through a callback. The second
 * runs `loadSettings` against a scripted server, or a stalled request under fake timers, and reads
 * the outcome from the returned settings and the debug log. The applied settings are shared by all
 * these tests, so both suites apply an empty object after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { applySettings, defaultSettings, settings } from '../settings';
import { reply, ScriptedServer } from '../../test/support/http';
import { CONFIG_WAIT_MS, loadSettings, type SettingsCopy } from './config_loader';
import { clearLogs, logLines } from './log';

const BASE = 'http://app.test';

describe('applySettings', () => {
  // Applying an empty object brings every default back, so a value set by one test cannot leak
  // into the next.
  afterEach(() => applySettings({}));

  it.each([
    { key: 'supportPhoneNumber', value: 18001234, problem: '"supportPhoneNumber" must be a string; the default stays' },
    { key: 'arrivalThresholdMeters', value: '50', problem: '"arrivalThresholdMeters" must be a positive number; the default stays' },
    { key: 'orderTickMs', value: 0, problem: '"orderTickMs" must be a positive number; the default stays' },
    { key: 'positionTickMs', value: -5, problem: '"positionTickMs" must be a positive number; the default stays' },
    { key: 'aboutUrl', value: null, problem: '"aboutUrl" must be a string; the default stays' },
    { key: 'apiBaseUrl', value: ['http://api.test'], problem: '"apiBaseUrl" must be a string; the default stays' },
  ])('a $key of $value keeps its default, names the key, and the other keys still apply', ({ key, value, problem }) => {
    const problems: string[] = [];
    const defaults = defaultSettings();
    // Exactly one key is bad in each row. With `orderTickMs` at 0, for example, the single problem
    // names that key while `networkTickMs` still becomes 1000.
    const applied = applySettings(
      { [key]: value, mediaBaseUrl: `${BASE}/media/`, networkTickMs: 1000, firebase: { projectId: 'kelpo-prod' } },
      (p) => problems.push(p),
    );
    expect(problems).toEqual([problem]);
    // The key is only known as a string at run time, so both objects are viewed as plain records
    // to index them.
    expect((applied as unknown as Record<string, unknown>)[key]).toEqual((defaults as unknown as Record<string, unknown>)[key]);
    expect(applied.mediaBaseUrl).toBe(`${BASE}/media/`);
    expect(applied.networkTickMs).toBe(1000);
    expect(applied.firebase.projectId).toBe('kelpo-prod');
    // The input gave only `projectId`, so this shows that "firebase" is merged key by key and not
    // replaced as a whole.
    expect(applied.firebase.apiKey).toBe(defaults.firebase.apiKey);
    expect(settings()).toBe(applied);
  });

  it('checks the keys inside "firebase" one by one', () => {
    const problems: string[] = [];
    const applied = applySettings(
      { firebase: { apiKey: 42, vapidKey: 'vapid', measurementId: 'G-1', messagingSenderId: false } },
      (p) => problems.push(p),
    );
    // The two endings differ: a bad `apiKey` falls back to its default, whereas a bad
    // `messagingSenderId` is simply dropped.
    expect(problems).toEqual(['"firebase.apiKey" must be a string; the default stays', '"firebase.messagingSenderId" must be a string; left out']);
    expect(applied.firebase).toEqual({ ...defaultSettings().firebase, vapidKey: 'vapid', measurementId: 'G-1' });
  });

  it('keeps every default of "firebase" when it is not an object', () => {
    const problems: string[] = [];
    expect(applySettings({ firebase: 'demo' }, (p) => problems.push(p)).firebase).toEqual(defaultSettings().firebase);
    expect(problems).toEqual(['"firebase" must be an object; the defaults stay']);
  });

  it('ignores keys it does not know, without a word', () => {
    const problems: string[] = [];
    expect(applySettings({ colour: 7 }, (p) => problems.push(p))).toEqual(defaultSettings());
    expect(problems).toEqual([]);
  });
});

describe('loadSettings', () => {
  const server = new ScriptedServer();
  beforeAll(() => server.start());
  afterAll(() => server.close());
  afterEach(() => {
    server.reset();
    clearLogs();
    applySettings({});
    // Done here and not at the end of the test that fakes the clock, so a failed expectation there
    // cannot leave later tests with frozen timers.
    vi.useRealTimers();
  });

  it('applies the good keys of /config.json and logs the one it could not use', async () => {
    server.always('/config.json', reply(200, JSON.stringify({ aboutUrl: `${BASE}/about`, arrivalThresholdMeters: 'far' })));
    const loaded = await loadSettings(server.url('/config.json'));
    expect(loaded.aboutUrl).toBe(`${BASE}/about`);
    expect(loaded.arrivalThresholdMeters).toBe(defaultSettings().arrivalThresholdMeters);
    expect(logLines('debug')).toEqual(['settings: "arrivalThresholdMeters" must be a positive number; the default stays']);
  });

  it.each([
    ['a reply that is not an object', reply(200, '[1]')],
    ['a missing file', reply(404, 'Not Found')],
    ['text that is not JSON', reply(200, '{"aboutUrl":')],
  ])('keeps every default after %s, and says why', async (_name, answer) => {
    // `[1]` is valid JSON but `readObject` refuses arrays, so it takes the same path as a 404 or a
    // parse error.
    server.always('/config.json', answer);
    // With no `copy` option the loader looks for Cache Storage; Node has none, so nothing can
    // stand in for the file.
    expect(await loadSettings(server.url('/config.json'))).toEqual(defaultSettings());
    expect(logLines('debug')).toHaveLength(1);
    expect(logLines('debug')[0]).toMatch(/^settings: using defaults/);
  });

  describe('when /config.json cannot be read', () => {

    // The returned object is its own storage: `read` looks at `text` when called, and `write`
    // replaces it, so a test can inspect what was kept. Undefined text means there is no copy.
    function memoryCopy(text?: string): SettingsCopy & { text?: string } {
      const copy: SettingsCopy & { text?: string } = {
        text,
        read: async () => copy.text,
        write: async (t) => void (copy.text = t),
      };
      return copy;
    }

    /** A request that neither answers nor fails until it is given up on. */
    const stalled = (_url: string, init: RequestInit) =>
      new Promise<Response>((_, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted'))));

    it('keeps a copy of the file it read', async () => {
      const body = JSON.stringify({ aboutUrl: `${BASE}/about` });
      server.always('/config.json', reply(200, body));
      const copy = memoryCopy();
      await loadSettings(server.url('/config.json'), { copy });
      // `loadSettings` does not await the write, so the copy is polled for and not expected at
      // once.
      await vi.waitFor(() => expect(copy.text).toBe(body));
    });

    it.each([
      ['a missing file', reply(404, 'Not Found'), 'status 404'],
      ['text that is not JSON', reply(200, '{"aboutUrl":'), 'JSON'],
    ])('after %s, applies the last copy and says why', async (_name, answer, reason) => {
      server.always('/config.json', answer);
      const loaded = await loadSettings(server.url('/config.json'), { copy: memoryCopy(JSON.stringify({ aboutUrl: `${BASE}/kept` })) });
      expect(loaded.aboutUrl).toBe(`${BASE}/kept`);
      // Only a fragment of the reason is matched, because the wording of a parse error belongs to
      // the JavaScript engine.
      expect(logLines('debug')).toEqual([expect.stringMatching(new RegExp(`^settings: using the last copy \\(.*${reason}`))]);
    });

    // In the last row the copy `[1]` fails in `readObject` as well; the log still gives the
    // timeout as the reason, not the fault in the copy.
    it.each([
      ['the last copy', memoryCopy(JSON.stringify({ aboutUrl: `${BASE}/kept` })), `${BASE}/kept`, 'settings: using the last copy (no reply within 5 s)'],
      ['the defaults when there is no copy', memoryCopy(), defaultSettings().aboutUrl, 'settings: using defaults (no reply within 5 s)'],
      ['the defaults when the copy no longer reads', memoryCopy('[1]'), defaultSettings().aboutUrl, 'settings: using defaults (no reply within 5 s)'],
    ])('gives up on a stalled request after the wait and applies %s', async (_name, copy, aboutUrl, line) => {
      // The clock must be faked before `loadSettings` runs, or its timeout would be set on the
      // real one.
      vi.useFakeTimers();
      let settled = false;
      const loading = loadSettings('/config.json', { copy, fetch: stalled }).finally(() => (settled = true));
      // Stops at 4,999 ms, where the load must still be pending; the one further millisecond below
      // reaches the limit of 5,000 and fires the abort.
      await vi.advanceTimersByTimeAsync(CONFIG_WAIT_MS - 1);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect((await loading).aboutUrl).toBe(aboutUrl);
      expect(logLines('debug')).toEqual([line]);
    });
  });
});
