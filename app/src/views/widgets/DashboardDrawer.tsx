/*
 * Draws the dashboard's side menu: the rider's header, the list of entries, then the language and
 * read-aloud controls. The header follows the signals of the profile controller and opens the
 * profile by itself. The entries hold no state: a tap reports its index through `onSelect`, and
 * the highlight moves only when the owner passes a new `selectedIndex`.
 */
import { t } from '@lingui/core/macro';
import { APP_GRADIENT, ColorCss } from '../../constants/color_constant';
import { LineHeight, TextStyleConstant } from '../../constants/textstyle_constant';
import type { ProfileController } from '../../controllers/profile_controller';
import { translate } from '../../i18n/i18n';
import { openScreen } from '../../navigation';
import { closeDrawer, SideDrawer } from '../../platform/ui/drawer';
import { getImagePath } from '../../services/local_storage_service';
import { DRAWER_ENTRIES } from './drawer_entries';
import { LanguagePicker } from './LanguagePicker';
import { ReadAloudSwitch } from './ReadAloudSwitch';
import { Skeleton } from './Skeleton';
import { useStoredPictureUrl } from './stored_picture_url';

const WHITE = '#FFFFFF';
/**
 * One element, placed above each entry and once more after the last, so three entries would be
 * parted by four lines.
 */
const DIVIDER = <div role="separator" style={{ height: 1, background: WHITE, margin: '0 12px' }} />;

/**
 * A translucent white pill. The minimum height keeps it visible when the text is empty, as happens
 * for a profile without a vehicle type.
 */
function Label({ text }: { text: string }) {
  return (
    <span
      style={{
        ...TextStyleConstant.nunitoMedium,
        fontSize: 12,
        color: WHITE,
        background: 'rgba(255, 255, 255, 0.5)',
        borderRadius: 8,
        padding: '3px 10px',
        minHeight: 16,
        lineHeight: LineHeight.label,
      }}
    >
      {text}
    </span>
  );
}

/** The rider's own picture once one is set (a round 40), else the standard figure 40 high. */
function RiderPicture() {
  // Read again on each drawing, so a picture stored in the meantime shows up the next time the
  // header redraws.
  const path = getImagePath();
  const url = useStoredPictureUrl(path, 'drawer picture not shown');
  // The choice rests on the path, not on the URL. With a path but no URL yet, or none to be had,
  // the empty round holds the place, so the row does not shift and the standard figure does not
  // flash up first.
  if (path !== undefined) {
    return (
      <span data-testid="drawer-picture" style={{ display: 'block', width: 40, height: 40, borderRadius: '50%', overflow: 'hidden', flexShrink: 0, background: 'rgba(255, 255, 255, 0.5)' }}>
        {url && <img src={url} alt="" style={{ display: 'block', width: 40, height: 40, objectFit: 'cover' }} />}
      </span>
    );
  }
  // Reached only when no path is stored. The width follows the image's own proportions, unlike the
  // fixed round above.
  return <img src="/assets/images/user_profile.png" alt="" style={{ height: 40, width: 'auto', flexShrink: 0 }} />;
}

/** Opens the profile over the dashboard; the drawer closes, so it is not found open on the way back. */
function openProfile(): void {
  // Neither call is awaited: the drawer starts closing without waiting for the pushed screen's
  // promise.
  void openScreen('ProfileScreen', {}, 'push');
  void closeDrawer(0);
}

/** The vehicle type in the rider's language: the one type the app registers is named, any other shown as sent. */
function vehicleTypeName(type: string | undefined): string {
  // The match is exact and case-sensitive: "Bike" is translated, "bike" or "Truck" would appear
  // unchanged, and a missing type becomes an empty text.
  if (type === 'Bike') return t`Bike`;
  return type ?? '';
}

/** The rider's name and vehicle, once the profile has been read; a placeholder until then. */
export function DashboardDrawerHeader({ profileController }: { profileController: ProfileController }) {
  // Both signals are read here, so the header redraws whenever the profile load reports.
  const loaded = profileController.isLoaded.value;
  // Read before the branch on `loaded`, so the header is subscribed to both signals even while the
  // placeholder shows. The value may still be absent after loading; the name and the vehicle type
  // are then drawn empty instead of failing.
  const profile = profileController.profile.value;
  return (
    <div data-testid="drawer-header" style={{ padding: '24px 14px 18px' }}>
      {!loaded ? (
        <div data-testid="drawer-header-placeholder">
          <Skeleton height={100} />
        </div>
      ) : (
        <>
          <button
            type="button"
            aria-label={t`Open profile`}
            onClick={openProfile}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 12,
              width: '100%',
              minHeight: 48,
              margin: 0,
              padding: 0,
              border: 'none',
              background: 'none',
              cursor: 'pointer',
              textAlign: 'left',
            }}
          >
            <RiderPicture />
            <span style={{ ...TextStyleConstant.nunitoMedium, fontSize: 16, color: WHITE, overflowWrap: 'anywhere' }}>{profile?.name ?? ''}</span>
          </button>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 14 }}>
            <Label text={t`Full Time`} />
            <Label text={vehicleTypeName(profile?.vehicle?.vehicleType)} />
          </div>
        </>
      )}
    </div>
  );
}

export interface DashboardDrawerProps {
  /**
   * Only handed on to the header. The drawer reads no signal of it here, so a finished profile
   * load need not redraw the entries.
   */
  profileController: ProfileController;
  /**
   * Zero-based position in `DRAWER_ENTRIES`, so reordering that list changes what an index means
   * to the owner. A value outside the list highlights nothing.
   */
  selectedIndex: number;
  /**
   * Called on a tap on the already selected entry too. The drawer does not close itself here,
   * unlike in `openProfile`; that is left to the handler.
   */
  onSelect(index: number): void;
}

/** The side drawer: 65 % of the width, the profile header, then the entries with white dividers. */
export function DashboardDrawer({ profileController, selectedIndex, onSelect }: DashboardDrawerProps) {
  // `text.id` serves as the key and has to be unique among the entries. The wording goes through
  // `translate` at drawing time, not when the list is built, so a redraw after a language change
  // can show the new one. The selected entry gets the gradient for the eye and `aria-current` for
  // screen readers.
  return (
    <SideDrawer width="65%" background={ColorCss.drawerColor} label={t`Dashboard menu`}>
      <DashboardDrawerHeader profileController={profileController} />
      {DRAWER_ENTRIES.map(({ text, Icon }, index) => (
        <div key={text.id}>
          {DIVIDER}
          <div style={{ padding: '6px 10px' }}>
            <button
              type="button"
              aria-current={index === selectedIndex ? 'page' : undefined}
              onClick={() => onSelect(index)}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 16,
                width: '100%',
                minHeight: 48,
                margin: 0,
                padding: '0 12px',
                border: 'none',
                borderRadius: 8,
                ...(index === selectedIndex ? { backgroundImage: APP_GRADIENT } : { background: 'none' }),
                color: WHITE,
                fontFamily: TextStyleConstant.nunitoBold.fontFamily,
                fontSize: 16,
                fontWeight: 700,
                textAlign: 'left',
                cursor: 'pointer',
                WebkitTapHighlightColor: 'transparent',
              }}
            >
              <Icon size={24} color={WHITE} />
              <span>{translate(text)}</span>
            </button>
          </div>
        </div>
      ))}
      {DIVIDER}
      <div style={{ padding: '14px 10px' }}>
        <LanguagePicker color={WHITE} selectedTextColor={ColorCss.drawerColor} />
      </div>
      <div style={{ padding: '0 10px 14px' }}>
        <ReadAloudSwitch color={WHITE} />
      </div>
    </SideDrawer>
  );
}
