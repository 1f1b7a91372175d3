// @vitest-environment happy-dom
/// <reference lib="dom" />
import { readFile } from 'node:fs/promises';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { API_PREFIX } from '@kelpo/contract/prefix';
import { paths } from '../src/config.js';

/** The back-office page over a stand-in API whose riders the test changes between refreshes. */
async function openPage(riders: () => Array<Record<string, unknown>>) {
  const html = await readFile(paths.backofficePage, 'utf8');
  // Markup set through `innerHTML` does not run its scripts, so the script is cut out here and run
  // by hand further down. The pattern relies on the page having a single script element without
  // attributes.
  const script = /<script>([\s\S]*)<\/script>/.exec(html)![1]!;
  document.documentElement.innerHTML = html.replace(/<script>[\s\S]*<\/script>/, '');
  // Stored before the script runs, so that the page loads the riders without a sign-in step.
  sessionStorage.setItem('kelpo-backoffice-secret', 'secret');

  const fileFetches: string[] = [];
  const reply = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      const path = url.replace('/backoffice/api', '');
      if (path.startsWith('/files/')) {
        // Records every picture request in order, which lets the tests tell a reused picture from
        // one fetched again.
        fileFetches.push(decodeURIComponent(path.slice('/files/'.length)));
        return new Response(new Blob(['picture']), { status: 200 });
      }
      if (path === '/riders') return reply({ data: riders() });
      if (path === '/sms-codes') return reply({ message: 'none' }, 404);
      return reply({ data: [] });
    }),
  );
  // Creating an object URL adds it to `live` and revoking removes it, so the set's size is the
  // number of URLs not yet released. The counter keeps each URL distinct.
  let next = 0;
  const live = new Set<string>();
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    const url = `blob:picture-${next++}`;
    live.add(url);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url: string) => {
    live.delete(url);
  });

  const rows = () => document.querySelectorAll('#riders tr');
  // A render is over once every row is there and none is left from the render before.
  const rendered = (previous: Element | null) =>
    vi.waitFor(() => {
      expect(rows()).toHaveLength(riders().length);
      // Comparing the element itself tells a new render from the old one even when both show the
      // same data.
      expect(rows()[0]).not.toBe(previous);
    });
  // Runs after the document, `fetch` and URL stubs are in place, since the script uses them as it
  // starts.
  new Function(script)();
  await rendered(null);
  return {
    fileFetches,
    live,
    links: () => Array.from(document.querySelectorAll<HTMLAnchorElement>('#riders a')).map((a) => [a.textContent, a.getAttribute('href')]),
    async refresh() {
      // Taken before the click; read afterwards it could already be a row of the new render, and
      // the wait would never end.
      const previous = rows()[0] ?? null;
      document.getElementById('refresh')!.click();
      await rendered(previous);
    },
  };
}

const rider = (image: string, panCard: string | null) => ({
  _id: 'r1',
  phone: '+91 9876543210',
  name: 'Asha',
  status: 'pending',
  image: `${API_PREFIX}/files/${image}`,
  aadharCardFront: null,
  aadharCardBack: null,
  panCard: panCard ? `${API_PREFIX}/files/${panCard}` : null,
  vehicle: null,
  bankDetail: null,
  progress: { selfie: true, address: false, documents: false, vehicle: false, vehicleDocuments: false, bank: false },
  online: null,
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the back-office page', () => {
  it('fetches each stored picture once and releases the object URLs of pictures no longer shown', async () => {
    // The stub calls the arrow function for each request, so assigning a new array to `riders`
    // changes what the next refresh gets.
    let riders = [rider('a.jpg', 'pan.jpg')];
    const page = await openPage(() => riders);
    // Sorted because the order of the two fetches does not matter here. The sort is in place, and
    // later fetches are added behind these two.
    expect(page.fileFetches.sort()).toEqual(['a.jpg', 'pan.jpg']);
    expect(page.live.size).toBe(2);

    await page.refresh();
    await page.refresh();
    // Still two after two more renders: the pictures already fetched were used again.
    expect(page.fileFetches).toHaveLength(2);
    expect(page.live.size).toBe(2);

    // A new selfie replaces the old one under a new name: only it is fetched, the old URL is let go.
    const before = new Map(page.links().map(([label, href]) => [label, href]));
    riders = [rider('b.jpg', 'pan.jpg')];
    await page.refresh();
    expect(page.fileFetches.slice(2)).toEqual(['b.jpg']);
    // Waited for, because a URL may be released after the rows have been drawn.
    await vi.waitFor(() => expect(page.live.size).toBe(2));
    expect(page.live.has(before.get('selfie')!)).toBe(false);
    expect(page.live.has(before.get('PAN')!)).toBe(true);

    riders = [rider('b.jpg', null)];
    await page.refresh();
    // Without the PAN card only the selfie's URL remains.
    await vi.waitFor(() => expect(page.live.size).toBe(1));

    // Signing out must release the remaining URL as well.
    document.getElementById('signout')!.click();
    await vi.waitFor(() => expect(page.live.size).toBe(0));
  });
});
