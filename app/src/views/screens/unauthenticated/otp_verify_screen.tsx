import { t } from '@lingui/core/macro';
import { useEffect, useRef, useState } from 'preact/hooks';
import { ColorCss, PaletteCss } from '../../../constants/color_constant';
import { TextStyleConstant } from '../../../constants/textstyle_constant';
import { AuthController } from '../../../controllers/auth_controller';
import { useController } from '../../../platform/use_controller';
import { useBackInterceptor } from '../../../platform/ui/navigation';
import { hideLoading, isLoading } from '../../../platform/ui/overlay';
import { showToast } from '../../../platform/ui/toast';
import { useCloseScreen } from '../../widgets/ScreenAppBar';
import { PrimaryButton } from '../../widgets/PrimaryButton';
import { ScreenTitle } from '../../widgets/ScreenTitle';
import { BackButton } from '../../widgets/BackButton';

export const CODE_LENGTH = 6;

/** Six circular boxes over one numeric input: the input takes the typing, the boxes show it. */
function CodeField({ value, onChange }: { value: string; onChange: (next: string) => void }) {
  const input = useRef<HTMLInputElement>(null);
  const boxes = Array.from({ length: CODE_LENGTH }, (_, i) => value[i] ?? '');
  return (
    // The transparent input over the boxes is the tap target: 2 pixels above and below make it 48 high.
    <div style={{ position: 'relative', width: '100%', padding: '2px 16px', boxSizing: 'border-box' }} onClick={() => input.current?.focus()}>
      <div style={{ display: 'flex', justifyContent: 'space-between' }} aria-hidden="true">
        {boxes.map((char, i) => (
          <div
            key={i}
            data-filled={char !== ''}
            style={{
              width: 44,
              height: 44,
              borderRadius: '50%',
              background: '#FFFFFF',
              boxShadow: '0 2px 10px rgba(255, 155, 37, 0.35)',
              border: `1.5px solid ${i === value.length ? ColorCss.gradient1 : 'rgba(255, 155, 37, 0.25)'}`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              ...TextStyleConstant.nunitoBold,
              fontSize: 20,
              color: PaletteCss.black65,
            }}
          >
            {char}
          </div>
        ))}
      </div>
      <input
        ref={input}
        aria-label={t`Verification code`}
        inputMode="numeric"
        autoComplete="one-time-code"
        maxLength={CODE_LENGTH}
        value={value}
        onInput={(event) => onChange(event.currentTarget.value.slice(0, CODE_LENGTH))}
        // Border-box with no padding: a field's own padding made it 4 pixels wider than a 360-pixel screen.
        style={{ position: 'absolute', inset: 0, boxSizing: 'border-box', width: '100%', height: '100%', margin: 0, padding: 0, opacity: 0, border: 'none', fontSize: 16 }}
      />
    </div>
  );
}

/** Redrawn on every tick of the countdown. */
function ResendArea({ auth }: { auth: AuthController }) {
  const counter = auth.otpResendCounter;
  function resend(): void {
    if (auth.otpResendCounter !== 0) return;
    auth.isResending = true;
    void auth.sendOtp();
  }
  return (
    <button
      type="button"
      onClick={resend}
      aria-disabled={counter !== 0}
      style={{ background: 'none', border: 'none', padding: 8, display: 'flex', flexDirection: 'column', alignItems: 'center', cursor: 'pointer' }}
    >
      <span style={{ ...TextStyleConstant.nunitoMedium, fontSize: 15, color: counter === 0 ? '#000000' : PaletteCss.grey300 }}>{t`Resend OTP`}</span>
      {counter !== 0 && (
        <span data-testid="resend-counter" style={{ ...TextStyleConstant.nunitoRegular, fontSize: 13, color: PaletteCss.grey }}>
          ({counter})
        </span>
      )}
    </button>
  );
}

/** The six-character SMS code and the resend action. */
export function OtpVerifyScreen() {
  const auth = useController(AuthController);
  const [code, setCode] = useState('');
  const close = useCloseScreen();

  // A resend belongs to this screen: once it is gone, the next code sent (say, for another number typed on
  // the sign-in screen) must open a code screen again instead of waiting out the countdown.
  useEffect(
    () => () => {
      auth.isResending = false;
    },
    [auth],
  );

  // A back press while a request is under way first takes the overlay away, then the screen closes.
  useBackInterceptor(() => {
    if (isLoading()) hideLoading();
    return false;
  });

  function verify(): void {
    if (code.length !== CODE_LENGTH) {
      showToast(t`Entered OTP is incorrect`);
      return;
    }
    auth.smsCode = code;
    void auth.manualLoginByOtp();
  }

  return (
    <main style={{ position: 'absolute', inset: 0, overflowY: 'auto', background: '#FFFFFF' }}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', paddingBottom: 40 }}>
        <div style={{ alignSelf: 'stretch', padding: '5vh 12px' }}>
          <BackButton onTap={close} color="#000000" size={26} style={{ padding: 4 }} />
        </div>
        <ScreenTitle text={t`Enter verification Code`} />
        <p style={{ ...TextStyleConstant.nunitoMedium, fontSize: 15, color: PaletteCss.black60, margin: '16px 24px 32px' }}>
          {t`Enter the verification code sent to your mobile number`}
        </p>
        <CodeField value={code} onChange={setCode} />
        <div style={{ height: 40 }} />
        <PrimaryButton text={t`Verify`} height={45} width="50vw" onTap={verify} />
        <div style={{ height: 24 }} />
        <ResendArea auth={auth} />
      </div>
    </main>
  );
}
