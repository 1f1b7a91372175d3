import { t } from '@lingui/core/macro';
import { useEffect, useState } from 'preact/hooks';
import { ColorCss, PaletteCss } from '../../../constants/color_constant';
import { TextStyleConstant } from '../../../constants/textstyle_constant';
import { AuthController } from '../../../controllers/auth_controller';
import { useController } from '../../../platform/use_controller';
import { TextController } from '../../../platform/ui/text_controller';
import { showToast } from '../../../platform/ui/toast';
import { useBackInterceptor, useRoute } from '../../../platform/ui/navigation';
import { askToLeaveOnboarding, standAloneAboveSignIn } from './onboarding_steps';
import { useOneAtATime } from '../../widgets/one_at_a_time';
import { PrimaryButton } from '../../widgets/PrimaryButton';
import { SimpleTextField } from '../../widgets/SimpleTextField';
import { BackButton } from '../../widgets/BackButton';

// eslint-disable-next-line lingui/no-unlocalized-strings -- the partner API's keys; each is named in the rider's language where it is drawn
export const GENDERS = ['Male', 'Female', 'Other'] as const;
/**
 * Derived from the list, so a new entry there widens this type too, and the `switch` in
 * `genderName` then needs a case for it.
 */
export type Gender = (typeof GENDERS)[number];

/** A gender as the choice reads; the partner API gets the English value. */
function genderName(gender: Gender): string {
  // The texts are looked up on each call, so they follow the language active when the form is
  // drawn. A table built once at module level would keep the language of that moment.
  switch (gender) {
    case 'Male':
      return t`Male`;
    case 'Female':
      return t`Female`;
    case 'Other':
      return t`Other`;
  }
}

/** Name, email and gender of a new rider. */
export function SignUpDetailsScreen() {
  const auth = useController(AuthController);
  const [name] = useState(() => new TextController());
  const [email] = useState(() => new TextController());
  // eslint-disable-next-line lingui/no-unlocalized-strings -- the partner API's value; genderName draws it
  const [gender, setGender] = useState<Gender>('Male');
  // One sign-up per tap: a second tap while the first is under way does nothing.
  const { busy, run } = useOneAtATime();
  const own = useRoute();
  // The code that led here is used up: back asks to leave for sign-in instead of returning to it.
  useEffect(() => standAloneAboveSignIn(own), [own]);
  useBackInterceptor(() => {
    askToLeaveOnboarding();
    return true;
  });

  async function signUp(): Promise<void> {
    if (name.value === '' || email.value === '') {
      showToast(t`Enter all the details`);
      return;
    }
    await auth.signUpUser(name.value, email.value, gender);
  }

  return (
    <main style={{ position: 'absolute', inset: 0, overflowY: 'auto', background: '#FFFFFF' }}>
      <header style={{ position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center', height: 56 }}>
        <BackButton onTap={askToLeaveOnboarding} color="#000000" style={{ position: 'absolute', left: 8, padding: 8 }} />
        <h1 style={{ ...TextStyleConstant.nunitoBold, fontSize: 20, color: '#000000', margin: 0 }}>{t`Signup Details`}</h1>
      </header>
      <div style={{ display: 'flex', flexDirection: 'column', padding: '0 20px 40px' }}>
        <div style={{ height: 50 }} />
        <SimpleTextField label={t`Name`} hint={t`Name`} controller={name} capitalization="words" />
        <div style={{ height: 30 }} />
        <SimpleTextField label={t`Email`} hint={t`Your Email`} controller={email} />
        <div style={{ height: 30 }} />
        <div style={{ ...TextStyleConstant.nunitoBold, fontSize: 14, color: PaletteCss.black60, marginBottom: 8 }}>{t`Gender`}</div>
        <div role="radiogroup" aria-label={t`Gender`} style={{ display: 'flex', justifyContent: 'space-between', margin: '0 -12px' }}>
          {GENDERS.map((choice) => (
            // The label takes the taps for its 18-pixel radio: 48 high, with room at both sides.
            <label key={choice} style={{ display: 'flex', alignItems: 'center', gap: 6, minHeight: 48, padding: '0 12px', cursor: 'pointer', ...TextStyleConstant.nunitoMedium, fontSize: 15 }}>
              <input
                type="radio"
                name="gender"
                value={choice}
                checked={gender === choice}
                onChange={() => setGender(choice)}
                style={{ accentColor: ColorCss.primary, width: 18, height: 18 }}
              />
              {genderName(choice)}
            </label>
          ))}
        </div>
        <div style={{ height: 40 }} />
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <PrimaryButton text={t`Signup`} height={45} width={200} disabled={busy} onTap={() => run(signUp)} />
        </div>
      </div>
    </main>
  );
}
