/*
 * Checks the running stack twice over: by the headers it sends, and by what the browser then
 * refuses. The first test needs no page; it uploads one file through the API, fetches one reply of
 * each kind and compares their policies through a small parser. The other two leave enforcement to
 * Chromium, framing the app from a second origin and probing storage from inside the web view's
 * iframe.
 */
import { signUpThroughApi, top, verifiedRiderOnDashboard, withLocation } from '../support/app';
import { expect, test } from '../support/stack';

// What the browser is told about the app, its pages and the riders' files, and what it then refuses.

function directives(policy: string | null): Map<string, string[]> {
  // Maps each directive name to its list of values: "default-src 'none'; sandbox" gives
  // default-src → ["'none'"] and sandbox → []. A missing header gives an empty map, so a later get
  // returns undefined and the comparison fails instead of throwing.
  const map = new Map<string, string[]>();
  for (const part of (policy ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    // A trailing semicolon leaves an empty part, which would otherwise become a directive with an
    // empty name.
    if (name) map.set(name, values);
  }
  return map;
}

test('every kind of reply carries the headers that keep it from being framed, sniffed or run', async ({ stack }) => {
  const index = await fetch(`${stack.url}/`);
  const html = await index.text();
  // The script's path is read from the served page, so the test needs no fixed file name. Without
  // a match the next line stops the test before a URL ending in "undefined" is fetched.
  const asset = /src="(\/assets\/[^"]+\.js)"/.exec(html)?.[1];
  expect(asset).toBeTruthy();

  const { token } = await signUpThroughApi(stack, { name: 'Header Check', email: 'h@example.com', gender: 'Male' });
  // A "picture" that is an HTML page behind a JPEG signature.
  const disguised = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<html><script>alert(1)</script></html>')]);
  const form = new FormData();
  form.append('image', new Blob([disguised], { type: 'image/jpeg' }), 'selfie.jpg');
  // No content type is set here: fetch derives it from the form, including the multipart boundary
  // the server needs to split the body.
  const upload = await fetch(`${stack.apiBaseUrl}/image`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
  expect(upload.status).toBe(200);
  const stored = ((await upload.json()) as { data: string[] }).data[0]!;
  const fileUrl = `${stack.apiBaseUrl}/files/${stored.split('/').pop()}`;

  // The keys serve as labels in the assertions below, so a failure names the kind of reply. Only
  // the file's body is read later, and a body can be read just once.
  const replies = {
    app: index,
    fallback: await fetch(`${stack.url}/some/deep/link`),
    serviceWorker: await fetch(`${stack.url}/sw.js`),
    asset: await fetch(`${stack.url}${asset}`),
    page: await fetch(`${stack.url}/pages/privacy.html`),
    file: await fetch(fileUrl, { headers: { authorization: `Bearer ${token}` } }),
    api: await fetch(`${stack.apiBaseUrl}/`, { headers: { authorization: `Bearer ${token}` } }),
    backoffice: await fetch(`${stack.url}/backoffice/`),
  };
  for (const [kind, reply] of Object.entries(replies)) {
    // Soft expectations let the loop go on, so one run reports every kind that lacks a header.
    expect.soft(reply.status, kind).toBe(200);
    expect.soft(reply.headers.get('x-content-type-options'), kind).toBe('nosniff');
    expect.soft(reply.headers.get('referrer-policy'), kind).toMatch(/^(no-referrer|strict-origin-when-cross-origin)$/);
    expect.soft(reply.headers.get('content-security-policy'), kind).toBeTruthy();
  }

  for (const kind of ['app', 'fallback', 'serviceWorker', 'asset'] as const) {
    const policy = directives(replies[kind].headers.get('content-security-policy'));
    // The whole value list is compared, so an extra source beside the expected one fails too.
    expect.soft(policy.get('frame-ancestors'), kind).toEqual(["'none'"]);
    expect.soft(policy.get('script-src'), kind).toEqual(["'self'"]);
    expect.soft(policy.get('object-src'), kind).toEqual(["'none'"]);
    expect.soft(replies[kind].headers.get('x-frame-options'), kind).toBe('DENY');
  }
  expect(directives(replies.backoffice.headers.get('content-security-policy')).get('frame-ancestors')).toEqual(["'none'"]);
  expect(directives(replies.api.headers.get('content-security-policy')).get('default-src')).toEqual(["'none'"]);
  // The app frames the service's pages; nobody else may.
  expect(directives(replies.page.headers.get('content-security-policy')).get('frame-ancestors')).toEqual(["'self'"]);
  expect(replies.page.headers.get('x-frame-options')).toBe('SAMEORIGIN');

  expect(replies.file.headers.get('content-disposition')).toMatch(/^attachment; filename="/);
  // A bare sandbox directive has no values, so its presence is tested rather than its list.
  expect(directives(replies.file.headers.get('content-security-policy')).has('sandbox')).toBe(true);
  // The upload comes back byte for byte with its script still inside, which leaves the headers
  // above to keep it from running as a page.
  expect(Buffer.from(await replies.file.arrayBuffer()).equals(disguised)).toBe(true);
});

test('another site cannot frame the app', async ({ page, stack }) => {
  // Same server, other origin: localhost and 127.0.0.1 are two origins to the browser.
  const other = stack.url.replace('localhost', '127.0.0.1');
  // Playwright answers this address itself, so the server needs no such page. The route must be in
  // place before the navigation below.
  await page.route(`${other}/framer`, (route) =>
    route.fulfill({ contentType: 'text/html', body: `<!doctype html><iframe id="app" src="${stack.url}/" width="400" height="800"></iframe>` }),
  );
  await page.goto(`${other}/framer`);
  // Chromium puts its error page where the refused document would have been.
  await expect.poll(() => page.frames().find((f) => f !== page.mainFrame())?.url()).toBe('chrome-error://chromewebdata/');
  // Checked only after the poll has seen the error page; earlier, the frame might simply not have
  // loaded yet.
  expect(page.frames().some((f) => f.url().startsWith(stack.url))).toBe(false);
});

test.describe('the web view', () => {
  test.use(withLocation);

  test("shows a page that, though served from the app's origin, cannot read the app's storage", async ({ page, stack, backoffice }) => {
    test.setTimeout(120_000);
    await verifiedRiderOnDashboard(page, stack, backoffice, 'Sana');
    // Proves that this origin does hold databases, so the refusal seen inside the frame is about
    // access and not about an empty store.
    const appStores = await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name));
    expect(appStores.length).toBeGreaterThan(0);

    await top(page, 'DashBoard').getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('navigation', { name: 'Dashboard menu' }).getByRole('button', { name: 'Privacy policy', exact: true }).click();
    // The page opens as a screen of its own over the dashboard.
    await expect(top(page, 'WebViewScreen').locator('iframe')).toHaveAttribute('sandbox', 'allow-scripts');
    // The iframe element exists before its document has loaded, so the lookup below has to wait
    // for this poll.
    await expect.poll(() => page.frames().some((f) => f.url().endsWith('/pages/privacy.html'))).toBe(true);
    const frame = page.frames().find((f) => f.url().endsWith('/pages/privacy.html'))!;

    // Runs inside the framed page. Each attempt has its own try block, so one refusal does not
    // hide the outcome of the next.
    const reach = await frame.evaluate(async () => {
      const tries: Record<string, string> = {};
      try {
        tries.indexedDB = JSON.stringify((await indexedDB.databases()).map((d) => d.name));
      } catch (error) {
        tries.indexedDB = (error as Error).name;
      }
      try {
        tries.localStorage = String(localStorage.length);
      } catch (error) {
        tries.localStorage = (error as Error).name;
      }
      try {
        tries.parent = String(Object.keys(window.parent.document).length);
      } catch (error) {
        tries.parent = (error as Error).name;
      }
      return tries;
    });
    // Without allow-same-origin the frame gets an opaque origin, and all three attempts throw. Had
    // one succeeded, its entry would hold a count or a list, such as "0" for an empty
    // localStorage.
    expect(reach).toEqual({ indexedDB: 'SecurityError', localStorage: 'SecurityError', parent: 'SecurityError' });
  });
});
