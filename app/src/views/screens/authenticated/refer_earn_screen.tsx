import { t } from '@lingui/core/macro';
import type { ReadonlySignal } from '@preact/signals';
import { useState } from 'preact/hooks';
import { argbToCss } from '../../../constants/color_constant';
import { TextStyleConstant } from '../../../constants/textstyle_constant';
import { consoleLog } from '../../../platform/log';
import { type PackagedFileReader, readPackagedFile } from '../../../platform/share';
import { showToast } from '../../../platform/ui/toast';
import { getLogoPath, setLogoPath } from '../../../services/local_storage_service';
import { type ReferralState, getReferEarnAmount } from '../../../controllers/account_requests';
import { JsonNumber } from '../../../utils/json_number';
import { AccountCentredSpinner, useFetchOnEveryBuild } from '../../widgets/AccountScreenFrame';
import { errorDescription } from '../../../utils/error_message';
import { services } from '../../../services/app_services';
import type { ReferEarnScreenProps } from '../../../navigation';

/** The message shared with a friend, in English; `shareReferral` sends it in the rider's language. */
export const REFERRAL_TEXT = 'Opportunity to earn with Kelpo daily more then 800 rupees as delivery partner.\ndownload the app and join now';

/** The service's logo as packaged with the app, and where the file store keeps the copy that is shared. */
export const PACKAGED_LOGO = '/assets/images/logo.png';
export const LOGO_FILE_NAME = 'kelpo_logo.png';

const INDIGO = argbToCss(0xff3f51b5);
const NOTE_FILL = argbToCss(0xffffebcc);

const SHARE_TARGETS = [
  { label: 'Messenger', image: '/assets/images/messenger.png' },
  { label: 'Whatsapp', image: '/assets/images/whatsapp.png' },
  { label: 'Gmail', image: '/assets/images/gmail.png' },
  { label: 'SMS', image: '/assets/images/sms.png' },
] as const;

/**
 * Makes sure a logo file exists in the app's file store under "logoPath", so that sharing works on a
 * fresh installation: the packaged logo is copied there at first use. A copy that cannot be made is only
 * logged; sharing then shares nothing, as with no stored path.
 */
export async function ensureLogoFile(read: PackagedFileReader = readPackagedFile): Promise<void> {
  const files = services().files;
  const stored = getLogoPath();
  if (stored !== undefined && (await files.exists(stored).catch(() => false))) return;
  const logo = await read(PACKAGED_LOGO);
  if (!logo) {
    consoleLog('referral logo not available');
    return;
  }
  const path = `${files.externalStorageDir()}/${LOGO_FILE_NAME}`;
  try {
    await files.writeFile(path, logo);
    await setLogoPath(path);
  } catch (error) {
    consoleLog(`referral logo not stored: ${errorDescription(error)}`);
  }
}

/** Opens the share sheet with the stored logo and the referral text; without a stored logo, nothing. */
export async function shareReferral(): Promise<void> {
  const path = getLogoPath();
  if (path === undefined) return;
  let file: File;
  try {
    file = await services().files.readFile(path);
  } catch (error) {
    consoleLog(`referral logo not read: ${errorDescription(error)}`);
    return;
  }
  const outcome = await services().share.share({ text: t`Opportunity to earn with Kelpo daily more then 800 rupees as delivery partner.
download the app and join now`, files: [file] });
  if (outcome === 'unavailable') showToast(t`Sharing is not available on this phone`);
}

function ShareTarget({ label, image }: { label: string; image: string }) {
  return (
    <button
      type="button"
      aria-label={t`Share on ${label}`}
      onClick={() => void shareReferral()}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', margin: 0, padding: 0, border: 'none', background: 'none', cursor: 'pointer' }}
    >
      <span style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: 50, height: 50, borderRadius: 25, background: '#FFFFFF' }}>
        <img src={image} alt="" style={{ height: 30 }} />
      </span>
      <span style={{ marginTop: 5, fontSize: 13, color: '#000000' }}>{label}</span>
    </button>
  );
}

function ReferralPanel({ amount }: { amount: JsonNumber }) {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 10,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        padding: '0 10px',
        overflowY: 'auto',
        borderRadius: 16,
        background: `linear-gradient(to bottom, ${argbToCss(0xffcdc0ff)} 0%, ${argbToCss(0xffb5edfa)} 25%, ${argbToCss(0xffb5edfa)} 100%)`,
      }}
    >
      <div style={{ height: 20, flexShrink: 0 }} />
      <img src="/assets/images/friends.png" alt="" style={{ height: 150, flexShrink: 0 }} />
      <div style={{ height: 10, flexShrink: 0 }} />
      <h2 style={{ margin: 0, ...TextStyleConstant.nunitoBold, fontSize: 24, color: INDIGO, textAlign: 'center' }}>{t`Refer Friends And Earn`}</h2>
      <div style={{ height: 10, flexShrink: 0 }} />
      <p style={{ margin: 0, ...TextStyleConstant.nunitoMedium, fontSize: 16, color: '#000000', textAlign: 'center' }}>
        {t`Share link to refer a friend & Earn Rs. ${amount.toString()}`}
      </p>
      <div style={{ height: 40, flexShrink: 0 }} />
      <div style={{ display: 'flex', justifyContent: 'space-around', width: '100%' }}>
        {SHARE_TARGETS.map((target) => (
          <ShareTarget key={target.label} label={target.label} image={target.image} />
        ))}
      </div>
      <div style={{ flex: 1, minHeight: 20 }} />
      <p style={{ margin: 0, padding: 10, borderRadius: 10, background: NOTE_FILL, color: '#000000', fontSize: 14 }}>
        {t`This Payment will be released after a friend joins and works with kelpo`}
      </p>
      <div style={{ height: 25, flexShrink: 0 }} />
    </div>
  );
}

/** The referral offer, shown inside the dashboard. Its amount is fetched when it is created and anew every time it is drawn. */
export function ReferEarnScreen({ readLogo = readPackagedFile }: ReferEarnScreenProps) {
  const [state] = useState<ReferralState>(() => {
    void ensureLogoFile(readLogo);
    const created: ReferralState = { amount: JsonNumber.integer(0) };
    // The fetch of the screen's creation comes on top of the one of its first drawing; the page follows
    // only the drawings' fetches, and this one just fills the amount for a later drawing.
    void getReferEarnAmount(created);
    return created;
  });
  const finished = useFetchOnEveryBuild(() => getReferEarnAmount(state));
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <ReferralBody finished={finished} state={state} />
    </div>
  );
}

/** Reads the fetch's progress itself, so that a finished fetch redraws only this part, not the screen. */
function ReferralBody({ finished, state }: { finished: ReadonlySignal<boolean>; state: ReferralState }) {
  return finished.value ? <ReferralPanel amount={state.amount} /> : <AccountCentredSpinner />;
}
