import { msg, t } from '@lingui/core/macro';
import { useMemo } from 'preact/hooks';
import { hideLoading, showLoading } from '../../../platform/ui/overlay';
import { showToast } from '../../../platform/ui/toast';
import { postData, tokenHeader } from '../../../services/server_request_service';
import { lookUpPosition } from '../../../services/location_service';
import {
  FormFields,
  type FieldSetup,
  NextButton,
  OnboardingLayout,
  continueOnboarding,
  controllersFor,
  hideKeyboard,
} from '../../widgets/OnboardingLayout';

const FIELDS = {
  completeAddress: { label: msg`House Address`, hint: msg`House address`, inputKind: 'text', capitalization: 'words' },
  landmark: { label: msg`Landmark`, hint: msg`Landmark`, inputKind: 'text', capitalization: 'words' },
  pinCode: { label: msg`Pincode`, hint: msg`Pincode`, inputKind: 'number', capitalization: 'none' },
  city: { label: msg`City`, hint: msg`City`, inputKind: 'text', capitalization: 'words' },
} as const satisfies Record<string, FieldSetup>;

type AddressField = keyof typeof FIELDS;

/** The rider's current address, sent with the phone's position. */
export function CurrentAddressScreen() {
  const controllers = useMemo(() => controllersFor(FIELDS), []);

  const onNext = async () => {
    hideKeyboard();
    // The position comes first, so even an incomplete form waits for it. The lookup tells the rider why
    // there is none; a tap while it runs gets null and does nothing.
    const position = await lookUpPosition();
    if (position === null) return;
    const text = (key: AddressField) => controllers[key].value;
    if ((Object.keys(FIELDS) as AddressField[]).some((key) => text(key) === '')) {
      showToast(t`Enter all the details`);
      return;
    }
    if ([...text('pinCode')].length !== 6) {
      showToast(t`Entered pincode is not correct`);
      return;
    }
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
    showLoading();
    const reply = await postData('/address', tokenHeader, body);
    hideLoading();
    if (reply?.status === 200) {
      showToast(t`Address saved successfully`);
      await continueOnboarding();
    } else {
      showToast(t`Some error in saving address`);
    }
  };

  return (
    <OnboardingLayout
      step={1}
      steps={3}
      section={t`Personal Details`}
      title={t`Current Address`}
      gapUnderTitle={50}
      footer={<NextButton onTap={() => void onNext()} />}
    >
      <FormFields fields={FIELDS} controllers={controllers} />
    </OnboardingLayout>
  );
}
