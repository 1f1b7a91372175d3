/*
 * Checks the referral screen's amount and its share buttons, then the logo storage and sharing
 * functions on their own. Before each test the share service is replaced by a recorder, so
 * requests land in `shared` and `outcome` decides the answer. The logo goes through the test
 * world's file store and the stored logo path, which the screen and the functions both use.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import type { ComponentType } from 'preact';
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppFiles } from '../../../platform/files';
import { type ShareOutcome, type ShareRequest } from '../../../platform/share';
import { getLogoPath, setLogoPath } from '../../../services/local_storage_service';
import { LOGO_FILE_NAME, PACKAGED_LOGO, REFERRAL_TEXT, ReferEarnScreen, ensureLogoFile, shareReferral } from './refer_earn_screen';
import { replaceServices } from '../../../../test/support/services';
import { ok, okRaw } from '../../../../test/support/http';
import { useRiderWorld } from '../../../../test/support/rider';
import { requestsTo } from '../../../../test/support/render';
import { toastTexts } from '../../../../test/support/toasts';

const { api, world } = useRiderWorld({ script: () => ok({}) });
let files: AppFiles;
let shared: ShareRequest[];
let outcome: ShareOutcome;
beforeEach(() => {
  ({ files } = world());
  shared = [];
  outcome = 'shared';
  replaceServices({ share: {
    share: async (request) => {
      shared.push(request);
      // Read at the time of the call, so a test can still change `outcome` after this setup.
      return outcome;
    },
  } });
});

/**
 * Throws while the spinner is shown, since the text is not there yet; inside `waitFor` that just
 * means another try.
 */
const amountText = () => screen.getByText(/^Share link to refer a friend & Earn Rs\. /).textContent;
/**
 * With no logo to read, `ensureLogoFile` stores nothing and leaves the stored path as it is.
 */
const noLogo = async (): Promise<Blob | null> => null;
const logo = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });

describe('ReferEarnScreen', () => {
  it('asks "/referAndEarn" for its creation and its first drawing, shows a progress indicator, then the amount as it came', async () => {
    api.script = () => ({ status: 200, hang: true });
    render(<ReferEarnScreen readLogo={noLogo} />);
    // One request comes from creating the state and one from the first drawing. Both are held, so
    // the spinner stays.
    await waitFor(() => expect(requestsTo(api, '/referAndEarn')).toHaveLength(2));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    api.script = () => okRaw('{"amount":250}');
    api.release();
    await waitFor(() => expect(amountText()).toBe('Share link to refer a friend & Earn Rs. 250'));
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Messenger', 'Whatsapp', 'Gmail', 'SMS']);
  });

  // Neither reply yields a number, not even the quoted "250", so the amount stays at its initial
  // 0.
  it.each([
    { name: 'status 500', reply: { status: 500, body: '{}' } },
    { name: 'an amount that is a text', reply: okRaw('{"amount":"250"}') },
  ])('after $name the text ends in "Rs. 0"', async ({ reply }) => {
    api.script = () => reply;
    render(<ReferEarnScreen readLogo={noLogo} />);
    await waitFor(() => expect(amountText()).toBe('Share link to refer a friend & Earn Rs. 0'));
  });

  it('fetches again each time it is drawn; a failed later fetch keeps the amount', async () => {
    api.script = () => okRaw('{"amount":99.5}');
    // The screen ignores `build`; the cast only lets the test redraw it with a changed prop.
    const Redrawn = ReferEarnScreen as unknown as ComponentType<{ build: number; readLogo: typeof noLogo }>;
    const { rerender } = render(<Redrawn build={1} readLogo={noLogo} />);
    await waitFor(() => expect(amountText()).toBe('Share link to refer a friend & Earn Rs. 99.5'));
    // Both first fetches must be out before the script turns to failure, or one of them could get
    // the 500.
    await waitFor(() => expect(requestsTo(api, '/referAndEarn')).toHaveLength(2));
    api.script = () => ({ status: 500, body: '{}' });
    rerender(<Redrawn build={2} readLogo={noLogo} />);
    // A redraw adds one request, not two, because the state and its creation fetch are made only
    // once.
    await waitFor(() => expect(requestsTo(api, '/referAndEarn')).toHaveLength(3));
    await waitFor(() => expect(amountText()).toBe('Share link to refer a friend & Earn Rs. 99.5'));
  });

  it('each of the four targets shares the stored logo with the referral text', async () => {
    api.script = () => okRaw('{"amount":100}');
    // The file has to exist before the screen is drawn: `ensureLogoFile` then finds it at the
    // stored path and keeps `logo_copy.png`.
    await files.writeFile('/external/logo_copy.png', logo);
    await setLogoPath('/external/logo_copy.png');
    render(<ReferEarnScreen readLogo={noLogo} />);
    await waitFor(() => expect(screen.getAllByRole('button')).toHaveLength(4));
    for (const target of screen.getAllByRole('button')) await act(() => void fireEvent.click(target));
    await waitFor(() => expect(shared).toHaveLength(4));
    for (const request of shared) {
      expect(request.text).toBe('Opportunity to earn with Kelpo daily more then 800 rupees as delivery partner.\ndownload the app and join now');
      expect(request.files?.map((f) => f.name)).toEqual(['logo_copy.png']);
    }
  });
});

describe('the referral share', () => {
  it('shares nothing without a stored logo path', async () => {
    await shareReferral();
    expect(shared).toHaveLength(0);
  });

  it('tells the rider when the phone cannot share at all', async () => {
    await files.writeFile('/external/l.png', logo);
    await setLogoPath('/external/l.png');
    outcome = 'unavailable';
    await shareReferral();
    expect(toastTexts()).toEqual(['Sharing is not available on this phone']);
  });

  it('at first use copies the packaged logo into the file store under "logoPath"; later uses keep it', async () => {
    // Records each read of the packaged logo, to show below that the second call makes none.
    const asked: string[] = [];
    const reader = async (path: string) => {
      asked.push(path);
      return logo;
    };
    await ensureLogoFile(reader);
    const path = getLogoPath();
    expect(path).toBe(`/external/${LOGO_FILE_NAME}`);
    // The four bytes of `logo` arrived in the store, so the copy is complete.
    expect((await files.readFile(path!)).size).toBe(4);
    await ensureLogoFile(reader);
    expect(asked).toEqual([PACKAGED_LOGO]);
    await shareReferral();
    // `shareReferral` sends its own translatable copy of the message, so this also keeps that copy
    // equal to `REFERRAL_TEXT`.
    expect(shared.map((s) => s.text)).toEqual([REFERRAL_TEXT]);
  });

  it('stores again when the stored path no longer has a file, and stores nothing when the logo cannot be read', async () => {
    await setLogoPath('/external/gone.png');
    await ensureLogoFile(async () => null);
    // An unreadable logo ends the call before `setLogoPath`, so the old path survives although its
    // file is missing.
    expect(getLogoPath()).toBe('/external/gone.png');
    await ensureLogoFile(async () => logo);
    expect(getLogoPath()).toBe(`/external/${LOGO_FILE_NAME}`);
  });
});
