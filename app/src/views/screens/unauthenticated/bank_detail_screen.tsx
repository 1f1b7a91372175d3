import { msg, t } from '@lingui/core/macro';
import { useMemo } from 'preact/hooks';
import { useOneAtATime } from '../../widgets/one_at_a_time';
import { tokenHeader } from '../../../services/server_request_service';
import { postStep, submitOnboardingStep } from '../../widgets/onboarding_submit';
import { FormFields, type FieldSetup, NextButton, OnboardingLayout, controllersFor } from '../../widgets/OnboardingLayout';

const FIELDS = {
  bankName: { label: msg`Bank Name`, hint: msg`Bank name`, inputKind: 'text', capitalization: 'words' },
  branch: { label: msg`Branch Name`, hint: msg`Branch name`, inputKind: 'text', capitalization: 'words' },
  accountHolderName: { label: msg`Account Holder Name`, hint: msg`account holder name`, inputKind: 'text', capitalization: 'words' },
  accountNumber: { label: msg`Bank Account Number`, hint: msg`Bank account number`, inputKind: 'text', capitalization: 'characters' },
  accountNumberAgain: { label: msg`Re-enter Bank Account Number`, hint: msg`Bank account number`, inputKind: 'text', capitalization: 'characters' },
  ifscCode: { label: msg`IFSC Code`, hint: msg`IFSC code`, inputKind: 'text', capitalization: 'characters' },
} as const satisfies Record<string, FieldSetup>;

type BankField = keyof typeof FIELDS;

/** The re-entry is only compared, so it may be left empty here and is caught by the comparison. */
const REQUIRED: readonly BankField[] = ['bankName', 'branch', 'accountHolderName', 'accountNumber', 'ifscCode'];

/** Four capital letters, a zero, six capital letters or digits: the whole text, case as typed. */
const IFSC = /^[A-Z]{4}0[A-Z0-9]{6}$/;

/** The bank account the rider's earnings are paid into. */
export function BankDetailScreen() {
  const controllers = useMemo(() => controllersFor(FIELDS), []);
  // One post per tap: "Next" stays disabled until the save and the hand-over to the router are done.
  const { busy, run } = useOneAtATime();

  // The keyboard stays open here, so a rider who gets a message can correct the field at once.
  const onNext = () => {
    const text = (key: BankField) => controllers[key].value;
    return submitOnboardingStep({
      problem: () => {
        if (REQUIRED.some((key) => text(key) === '')) return t`Enter all the required details`;
        if (text('accountNumber') !== text('accountNumberAgain')) return t`Account numbers does not match`;
        if (!IFSC.test(text('ifscCode'))) return t`IFSC code is incorrect`;
        return null;
      },
      send: () => {
        const body = JSON.stringify({
          bankName: text('bankName'),
          branch: text('branch'),
          accountHolderName: text('accountHolderName'),
          accountNumber: text('accountNumber'),
          ifscCode: text('ifscCode'),
        });
        return postStep('/bank', tokenHeader, body, t`Some error in saving bank details`);
      },
      saved: t`Bank Details saved successfully`,
    });
  };

  return (
    <OnboardingLayout
      step={0}
      steps={1}
      section={t`Bank Account Details`}
      title={t`Enter Your Bank Details`}
      gapUnderTitle={25}
      footer={<NextButton disabled={busy} onTap={() => run(onNext)} />}
    >
      <FormFields fields={FIELDS} controllers={controllers} />
    </OnboardingLayout>
  );
}
