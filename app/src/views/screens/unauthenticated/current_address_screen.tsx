/*
 * Collects the rider's current address in four fields and posts it as JSON to "/address" together
 * with the phone's coordinates. A tap on "Next" looks up the position first, and only with one in
 * hand gives submitOnboardingStep a check, a sender and a success text. Both callbacks read the
 * field controllers when they are called, so no separate copy of the form is kept.
 */
import { msg, t } from '@lingui/core/macro';
import { useMemo } from 'preact/hooks';
import { tokenHeader } from '../../../services/server_request_service';
import { lookUpPosition } from '../../../services/location_service';
import { postStep, submitOnboardingStep } from '../../widgets/onboarding_submit';
import { useOneAtATime } from '../../widgets/one_at_a_time';
import {
  FormFields,
  type FieldSetup,
  NextButton,
  OnboardingLayout,
  controllersFor,
  hideKeyboard,
} from '../../widgets/OnboardingLayout';

/**
 * The keys also drive the empty check, so a field added here becomes required at once, but it is
 * sent only if the body in send names it too.
 */
const FIELDS = {
  completeAddress: { label: msg`House Address`, hint: msg`House address`, inputKind: 'text', capitalization: 'words' },
  landmark: { label: msg`Landmark`, hint: msg`Landmark`, inputKind: 'text', capitalization: 'words' },
  pinCode: { label: msg`Pincode`, hint: msg`Pincode`, inputKind: 'number', capitalization: 'none' },
  city: { label: msg`City`, hint: msg`City`, inputKind: 'text', capitalization: 'words' },
} as const satisfies Record<string, FieldSetup>;

type AddressField = keyof typeof FIELDS;

/** The rider's current address, sent with the phone's position. */
export function CurrentAddressScreen() {
  // The empty dependency list keeps the same controllers across redraws, so typed text is not lost
  // when busy changes.
  const controllers = useMemo(() => controllersFor(FIELDS), []);
  // One post per tap: "Next" stays disabled until the save and the hand-over to the router are done.
  const { busy, run } = useOneAtATime();

  const onNext = async () => {
    hideKeyboard();
    // The position comes first, so even an incomplete form waits for it. The lookup tells the rider why
    // there is none.
    const position = await lookUpPosition();
    // Without a position neither the check nor the post runs, and the typed text stays in the
    // controllers.
    if (position === null) return;
    const text = (key: AddressField) => controllers[key].value;
    await submitOnboardingStep({
      problem: () => {
        if ((Object.keys(FIELDS) as AddressField[]).some((key) => text(key) === '')) return t`Enter all the details`;
        // Spreading counts code points, not UTF-16 units. "123456" gives 6 and passes; "12345"
        // gives 5 and gets the message.
        if ([...text('pinCode')].length !== 6) return t`Entered pincode is not correct`;
        return null;
      },
      send: () => {
        const body = JSON.stringify({
          addressType: 'Home',
          completeAddress: text('completeAddress'),
          city: text('city'),
          state: 'Maharashtra',
          landmark: text('landmark'),
          pinCode: text('pinCode'),
          longitude: position.longitude,
          latitude: position.latitude,
        });
        return postStep('/address', tokenHeader, body, t`Some error in saving address`);
      },
      saved: t`Address saved successfully`,
    });
  };

  return (
    <OnboardingLayout
      step={1}
      steps={3}
      section={t`Personal Details`}
      title={t`Current Address`}
      gapUnderTitle={50}
      footer={<NextButton disabled={busy} onTap={() => run(onNext)} />}
    >
      <FormFields fields={FIELDS} controllers={controllers} />
    </OnboardingLayout>
  );
}
