/*
 * Runs the launchers against a port that records calls, so a test sees which route a URL took
 * without opening a window or following a link. The URL table checks `canLaunch` and `launch` with
 * the same input, and the maps test stacks the maps launcher on a real URL launcher to compare the
 * address that comes out at the end.
 */
import { describe, expect, it } from 'vitest';
import { type WebLauncherPort, geoUri, webMapUrl, webMapsLauncher, webUrlLauncher } from './launchers';

function recordingPort(): WebLauncherPort & { windows: string[]; links: string[] } {
  const windows: string[] = [];
  const links: string[] = [];
  return { windows, links, openWindow: (u) => windows.push(u), followLink: (u) => links.push(u) };
}

describe('URL launcher', () => {
  it.each([
    ['tel:+911800000000', true, 'link'],
    ['geo:18.5,73.8?q=18.5,73.8', true, 'link'],
    ['https://example.org/privacy', true, 'window'],
    ['javascript:alert(1)', false, undefined],
    ['file:///etc/passwd', false, undefined],
    ['no scheme', false, undefined],
  ] as const)('%s: can launch %s', async (url, launchable, via) => {
    const port = recordingPort();
    const launcher = webUrlLauncher(port);
    expect(await launcher.canLaunch(url)).toBe(launchable);
    expect(await launcher.launch(url)).toBe(launchable);
    // A refused URL has `via` undefined, so both lists must stay empty.
    expect(port.links).toEqual(via === 'link' ? [url] : []);
    expect(port.windows).toEqual(via === 'window' ? [url] : []);
  });
});

describe('maps launcher', () => {
  it('hands a geo: link to Android and a web map elsewhere', async () => {
    for (const android of [true, false]) {
      const port = recordingPort();
      // The platform check is passed in, so both branches run whatever the test browser's user
      // agent says.
      await webMapsLauncher(webUrlLauncher(port), () => android).showPoint(18.5204, 73.8567);
      expect([...port.links, ...port.windows]).toEqual([android ? geoUri(18.5204, 73.8567) : webMapUrl(18.5204, 73.8567)]);
    }
    expect(geoUri(18.5204, 73.8567)).toBe('geo:18.5204,73.8567?q=18.5204,73.8567');
    expect(webMapUrl(18.5, 73.8)).toBe('https://www.openstreetmap.org/?mlat=18.5&mlon=73.8#map=16/18.5/73.8');
  });
});
