/*
 * Draws the screen where a rider types a mobile number, chooses between registering and logging
 * in, and asks for a one-time password. The text sits in a TextController and the tab in component
 * state; submit brings them together by checking the number, copying both into the AuthController
 * and calling sendOtp. That call takes no arguments, so the controller's fields have to be set
 * first.
 */
import { t } from '@lingui/core/macro';
import { useState } from 'preact/hooks';
import { APP_GRADIENT, ColorCss } from '../../../constants/color_constant';
import { TextStyleConstant } from '../../../constants/textstyle_constant';
import { AuthController } from '../../../controllers/auth_controller';
import { useController } from '../../../platform/use_controller';
import { hitAreaClass } from '../../../platform/ui/hit_area';
import { TextController } from '../../../platform/ui/text_controller';
import { showToast } from '../../../platform/ui/toast';
import { LanguagePicker } from '../../widgets/LanguagePicker';
import { PrimaryButton } from '../../widgets/PrimaryButton';
import { ScreenTitle } from '../../widgets/ScreenTitle';
import { SimpleTextField } from '../../widgets/SimpleTextField';

/**
 * Values of selectedTab; they are only compared for equality, so they just have to differ.
 */
const REGISTER = 0;
const LOG_IN = 1;

function Tab({ label, selected, side, onTap }: { label: string; selected: boolean; side: 'left' | 'right'; onTap: () => void }) {
  // Rounds the outer corners alone, so the two halves meet in a straight edge and read as one
  // control.
  const radius = side === 'left' ? '16px 0 0 16px' : '0 16px 16px 0';
  return (
    <button
      type="button"
      role="tab"
      class={hitAreaClass}
      aria-selected={selected}
      onClick={onTap}
      style={{
        flex: 1,
        height: 45,
        border: 'none',
        margin: 0,
        borderRadius: radius,
        ...(selected ? { backgroundImage: APP_GRADIENT } : { backgroundColor: ColorCss.gradient1 }),
        ...TextStyleConstant.nunitoBold,
        fontSize: 16,
        fontWeight: selected ? 800 : 600,
        color: selected ? '#FFFFFF' : 'rgba(255, 255, 255, 0.5)',
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
}

/** Mobile number and the choice between registering and logging in. */
export function AuthenticationScreen() {
  const auth = useController(AuthController);
  // The initializer runs on the first render only, so the typed number survives redraws such as
  // the one a tab change causes.
  const [number] = useState(() => new TextController());
  const [selectedTab, setSelectedTab] = useState(LOG_IN);

  function submit(): void {
    const text = number.value;
    // Checks the length and nothing else: an empty text or one of 9 or 11 characters ends here,
    // before the controller is touched.
    if (text.length !== 10) {
      showToast(t`Incorrect phone number`);
      return;
    }
    auth.phoneNumber = text;
    // With the Register tab chosen this is 0 === 0, so true; with LogIn it is 1 === 0, so false.
    auth.isRegistering = selectedTab === REGISTER;
    // Not awaited: submit returns at once and does not see the outcome.
    void auth.sendOtp();
  }

  return (
    <main style={{ position: 'absolute', inset: 0, overflowY: 'auto', background: '#FFFFFF' }}>
      <div style={{ display: 'flex', flexDirection: 'column', padding: '0 20px 40px' }}>
        <div style={{ height: 60 }} />
        <ScreenTitle text={t`Kelpo Delivery Partner`} />
        <div style={{ height: 60 }} />
        <div role="tablist" style={{ display: 'flex', flexDirection: 'row' }}>
          <Tab label={t`Register`} side="left" selected={selectedTab === REGISTER} onTap={() => setSelectedTab(REGISTER)} />
          <Tab label={t`LogIn`} side="right" selected={selectedTab === LOG_IN} onTap={() => setSelectedTab(LOG_IN)} />
        </div>
        <div style={{ height: 40 }} />
        <SimpleTextField label={t`Mobile Number`} hint={t`Enter your mobile number`} controller={number} inputKind="number" capitalization="none" />
        <div style={{ height: 40 }} />
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <PrimaryButton text={selectedTab === LOG_IN ? t`Login` : t`Register`} height={45} width={250} onTap={submit} />
        </div>
        <div style={{ height: 32 }} />
        <LanguagePicker color={ColorCss.gradient1} selectedTextColor="#FFFFFF" />
      </div>
    </main>
  );
}
