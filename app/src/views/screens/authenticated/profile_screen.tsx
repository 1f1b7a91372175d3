import { t } from '@lingui/core/macro';
import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { PaletteCss, argbToCss, blackAt } from '../../../constants/color_constant';
import { TextStyleConstant } from '../../../constants/textstyle_constant';
import { ProfileController } from '../../../controllers/profile_controller';
import type { BankDetail } from '../../../models/DeliveryPartner';
import { useController } from '../../../platform/use_controller';
import { hitAreaClass } from '../../../platform/ui/hit_area';
import { DropArrowIcon } from '../../../platform/ui/icons';
import { Spinner } from '../../../platform/ui/Spinner';
import { TextController } from '../../../platform/ui/text_controller';
import { getImagePath, setImagePath } from '../../../services/local_storage_service';
import { type PictureFile, getImageFromGallery, saveImage } from '../../../services/picture_service';
import { AccountCheckCircleIcon, AccountLogoutIcon } from '../../widgets/AccountIcons';
import { AccountScreenFrame } from '../../widgets/AccountScreenFrame';
import { useOneAtATime } from '../../widgets/one_at_a_time';
import { NoNetworkRetry } from '../../widgets/AccountStates';
import { showLogoutDialog } from '../../widgets/DashboardLogoutDialog';
import { useCloseScreen } from '../../widgets/ScreenAppBar';
import { SimpleTextField } from '../../widgets/SimpleTextField';
import { useStoredPictureUrl } from '../../widgets/stored_picture_url';
import { BackButton } from '../../widgets/BackButton';

const ORANGE = argbToCss(0xffff9b25);
const BLACK_80 = argbToCss(blackAt(80));

/** The rows are the same for every rider: they do not look at the partner record. */
// eslint-disable-next-line lingui/no-unlocalized-strings -- the partner API's keys; each is named in the rider's language where it is drawn
export const DOCUMENTS = ['Adhaar Card', 'Driving Licence', 'Vehicle RC Book', 'Vehicle Insurance'] as const;

/** Each row's name in the rider's language. */
function documentName(name: (typeof DOCUMENTS)[number]): string {
  switch (name) {
    case 'Adhaar Card':
      return t`Adhaar Card`;
    case 'Driving Licence':
      return t`Driving Licence`;
    case 'Vehicle RC Book':
      return t`Vehicle RC Book`;
    case 'Vehicle Insurance':
      return t`Vehicle Insurance`;
  }
}

/**
 * Uploads the picture as the profile picture; only once the partner API has taken it is its path stored,
 * so that the circle never shows a picture the account does not have. True when it is stored.
 */
export async function uploadProfilePicture(picture: PictureFile): Promise<boolean> {
  // Its own endpoint: the selfie the back office verified stays as it was.
  if (!(await saveImage(picture, 'profilePicture'))) return false;
  await setImagePath(picture.path);
  return true;
}

/**
 * Lets the rider choose a picture and uploads it (the upload tells the rider how it went). The picture
 * when its upload failed, so the caller can offer it again; null when it is stored or nothing was chosen.
 */
async function _setProfilePicture(retry?: PictureFile): Promise<PictureFile | null> {
  const picture = retry ?? (await getImageFromGallery());
  if (!picture) return null;
  return (await uploadProfilePicture(picture)) ? null : picture;
}

const CIRCLE = { display: 'block', width: 100, height: 100, borderRadius: '50%', overflow: 'hidden', background: PaletteCss.lightGrey } as const;

/**
 * The placeholder, which chooses and uploads a picture; or, after a failed upload, that picture, which
 * a tap uploads again (no new choice needed); or the stored picture, which does not react. A tap while
 * an upload is under way does nothing.
 */
function ProfilePicture({ path, onPicked }: { path: string | undefined; onPicked: () => void }) {
  const [unsent, setUnsent] = useState<PictureFile | null>(null);
  const { busy, run } = useOneAtATime();
  const url = useStoredPictureUrl(path ?? unsent?.path, 'profile picture not shown');
  if (path === undefined) {
    const tap = () =>
      run(async () => {
        const failed = await _setProfilePicture(unsent ?? undefined);
        setUnsent(failed);
        if (!failed && getImagePath() !== undefined) onPicked();
      });
    const button = { type: 'button', disabled: busy, onClick: tap, style: { margin: 0, padding: 0, border: 'none', background: 'none', cursor: 'pointer' } } as const;
    if (unsent) {
      return (
        <button {...button} aria-label={t`Upload profile picture again`}>
          <span style={{ ...CIRCLE, opacity: 0.6 }}>{url && <img src={url} alt="" style={{ display: 'block', width: 100, height: 100, objectFit: 'cover' }} />}</span>
          <span style={{ display: 'block', marginTop: 6, ...TextStyleConstant.nunitoBold, fontSize: 12, color: ORANGE }}>{t`Not uploaded, tap to try again`}</span>
        </button>
      );
    }
    return (
      <button {...button} aria-label={t`Set profile picture`}>
        <img src="/assets/images/profile_edit2.png" alt="" style={{ display: 'block', height: 100 }} />
      </button>
    );
  }
  return (
    <span data-testid="profile-picture" style={CIRCLE}>
      {url && <img src={url} alt={t`Profile picture`} style={{ display: 'block', width: 100, height: 100, objectFit: 'cover' }} />}
    </span>
  );
}

function _profileSection({ name, id, onPicked }: { name: string; id: string; onPicked: () => void }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <ProfilePicture path={getImagePath()} onPicked={onPicked} />
      <div style={{ height: 10 }} />
      <h2 style={{ margin: 0, ...TextStyleConstant.nunitoBold, fontSize: 18, color: BLACK_80 }}>{name}</h2>
      <div style={{ height: 5 }} />
      <p style={{ margin: 0, ...TextStyleConstant.nunitoBold, fontSize: 14, color: BLACK_80 }}>{t`ID: ${id}`}</p>
    </div>
  );
}

function _logoutButton() {
  return (
    <button
      type="button"
      class={hitAreaClass}
      onClick={() => void showLogoutDialog()}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        width: '100%',
        margin: 0,
        padding: 10,
        border: `1px solid ${ORANGE}`,
        borderRadius: 10,
        background: '#FFFFFF',
        color: ORANGE,
        cursor: 'pointer',
      }}
    >
      <span style={{ ...TextStyleConstant.rubikBold, fontSize: 18 }}>{t`Logout`}</span>
      <AccountLogoutIcon size={24} color={ORANGE} />
    </button>
  );
}

/** A section whose whole header bar, title and arrow alike, opens and closes its body. */
function ExpandableSection({ title, open, onToggle, children }: { title: string; open: boolean; onToggle: () => void; children: ComponentChildren }) {
  return (
    <section data-expanded={open ? 'true' : 'false'}>
      <h3 style={{ margin: 0 }}>
        <button
          type="button"
          aria-label={open ? t`Hide ${title}` : t`Show ${title}`}
          aria-expanded={open}
          onClick={onToggle}
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            width: '100%',
            minHeight: 48,
            margin: 0,
            padding: 10,
            border: 'none',
            borderRadius: 10,
            background: ORANGE,
            cursor: 'pointer',
            ...TextStyleConstant.nunitoBold,
            fontSize: 18,
            color: '#FFFFFF',
            textAlign: 'left',
          }}
        >
          <span>{title}</span>
          <DropArrowIcon size={28} color="#FFFFFF" up={!open} />
        </button>
      </h3>
      {open && (
        <div style={{ marginTop: 10, padding: '10px 12px', border: `1px solid ${ORANGE}`, borderRadius: 10, display: 'grid', rowGap: 10 }}>{children}</div>
      )}
    </section>
  );
}

function ReadOnlyField({ label, text }: { label: string; text: string }) {
  // The record does not change while the screen shows it, so the field keeps the text it started with.
  const [controller] = useState(() => new TextController(text));
  return <SimpleTextField label={label} hint={label} controller={controller} enabled={false} radius={8} inputKind="text" capitalization="none" />;
}

/** The account number with all but its last four digits hidden, as long as the full number. */
export function maskedAccountNumber(digits: string): string {
  const shown = 4;
  return digits.length <= shown ? digits : '•'.repeat(digits.length - shown) + digits.slice(-shown);
}

/** The account number, its last four digits only until the rider asks to see it whole. */
function AccountNumberField({ digits }: { digits: string }) {
  const [revealed, setRevealed] = useState(false);
  const [texts] = useState(() => ({ masked: new TextController(maskedAccountNumber(digits)), full: new TextController(digits) }));
  return (
    <div style={{ position: 'relative' }}>
      <SimpleTextField label={t`Account Number`} hint={t`Account Number`} controller={revealed ? texts.full : texts.masked} enabled={false} radius={8} inputKind="text" capitalization="none" />
      <button
        type="button"
        aria-pressed={revealed}
        onClick={() => setRevealed((r) => !r)}
        style={{
          position: 'absolute',
          right: 0,
          bottom: -1.5,
          minWidth: 48,
          height: 48,
          margin: 0,
          padding: '0 12px',
          border: 'none',
          background: 'none',
          color: BLACK_80,
          ...TextStyleConstant.nunitoBold,
          fontSize: 14,
          textDecoration: 'underline',
          cursor: 'pointer',
        }}
      >
        {revealed ? t`Hide` : t`Show`}
      </button>
    </div>
  );
}

function _expandableTextFields({ bank, open, onToggle }: { bank: BankDetail | undefined; open: boolean; onToggle: () => void }) {
  return (
    <ExpandableSection title={t`Bank Details`} open={open} onToggle={onToggle}>
      {bank && (
        <>
          <ReadOnlyField label={t`Bank Name`} text={bank.bankName} />
          <AccountNumberField digits={bank.accountNumber.toString()} />
          <ReadOnlyField label={t`IFSC Code`} text={bank.ifscCode} />
        </>
      )}
    </ExpandableSection>
  );
}

function _documentField({ name }: { name: (typeof DOCUMENTS)[number] }) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: 10,
        borderRadius: 8,
        background: '#FFFFFF',
        boxShadow: `0 0 10px 1px ${argbToCss(blackAt(10))}`,
        ...TextStyleConstant.nunitoMedium,
        fontSize: 15,
        color: '#000000',
      }}
    >
      <span>{documentName(name)}</span>
      <span role="img" aria-label={t`Uploaded`}>
        <AccountCheckCircleIcon size={20} color={PaletteCss.darkGreen} />
      </span>
    </div>
  );
}

function _expandableDocumentFields({ open, onToggle }: { open: boolean; onToggle: () => void }) {
  return (
    <ExpandableSection title={t`Uploaded Documents`} open={open} onToggle={onToggle}>
      {DOCUMENTS.map((name) => (
        <_documentField key={name} name={name} />
      ))}
    </ExpandableSection>
  );
}

function ProfileTitleRow() {
  const close = useCloseScreen();
  return (
    <>
      <div style={{ width: 10, flexShrink: 0 }} />
      <BackButton onTap={close} color="#FFFFFF" chevron />
      <div style={{ width: 10, flexShrink: 0 }} />
      <h1 style={{ margin: 0, ...TextStyleConstant.rubikBold, fontSize: 18, color: '#FFFFFF' }}>{t`Profile`}</h1>
    </>
  );
}

// Components need upper-case names in JSX; the lower-case ones keep the names the parts are known by.
const ProfileSection = _profileSection;
const LogoutButton = _logoutButton;
const BankSection = _expandableTextFields;
const DocumentsSection = _expandableDocumentFields;

/**
 * The signed-in rider's own profile. It loads nothing: it reads the profile the dashboard fetched when it
 * draws itself, without following later changes.
 */
export function ProfileScreen() {
  const controller = useController(ProfileController);
  const [bankOpen, setBankOpen] = useState(false);
  const [documentsOpen, setDocumentsOpen] = useState(false);
  const [, setPictureVersion] = useState(0);
  // Read, not followed: the screen shows what there is at each drawing.
  const loaded = controller.isLoaded.peek();
  const profile = controller.profile.peek();
  return (
    <AccountScreenFrame bar={<ProfileTitleRow />}>
      {!loaded || !profile ? (
        controller.unreachable.peek() ? (
          <NoNetworkRetry onRetry={() => void controller.getProfile().then(() => setPictureVersion((v) => v + 1))} />
        ) : (
          <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Spinner />
          </div>
        )
      ) : (
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', padding: '0 14px' }}>
          <div style={{ height: 40, flexShrink: 0 }} />
          <ProfileSection name={profile.name ?? ''} id={profile.id ?? ''} onPicked={() => setPictureVersion((v) => v + 1)} />
          <div style={{ height: 40, flexShrink: 0 }} />
          <LogoutButton />
          <div style={{ height: 20, flexShrink: 0 }} />
          <div style={{ flex: 1, overflowY: 'auto', display: 'grid', alignContent: 'start', rowGap: 10, paddingBottom: 14 }}>
            <BankSection bank={profile.bankDetail} open={bankOpen} onToggle={() => setBankOpen((o) => !o)} />
            <DocumentsSection open={documentsOpen} onToggle={() => setDocumentsOpen((o) => !o)} />
          </div>
        </div>
      )}
    </AccountScreenFrame>
  );
}

