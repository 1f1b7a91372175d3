import type { MessageDescriptor } from '@lingui/core';
import { msg } from '@lingui/core/macro';
import { useMemo } from 'preact/hooks';
import { OnBoardingController, type StepOutcome } from '../../../controllers/on_boarding_controller';
import { FORM_STEPS, type FormStepName, type FormTexts } from '../../../controllers/onboarding_form_steps';
import { translate } from '../../../i18n/i18n';
import { TextController } from '../../../platform/ui/text_controller';
import { useController } from '../../../platform/use_controller';
import { useOneAtATime } from '../../widgets/one_at_a_time';
import { NextButton, OnboardingLayout, hideKeyboard } from '../../widgets/OnboardingLayout';
import { SimpleTextField } from '../../widgets/SimpleTextField';

/** Where a form sits in the onboarding and how its screen is framed. */
interface FormFrame {
  /** Index of the step in its section's step bar, from 0. */
  readonly step: number;
  readonly steps: number;
  readonly section: MessageDescriptor;
  readonly title: MessageDescriptor;
  readonly gapUnderTitle: number;
  /** The keyboard closes on "Next"; where it stays open, a rider who gets a message can correct the field at once. */
  readonly closesKeyboard: boolean;
}

const FRAMES: Readonly<Record<FormStepName, FormFrame>> = {
  CurrentAddressScreen: { step: 1, steps: 3, section: msg`Personal Details`, title: msg`Current Address`, gapUnderTitle: 50, closesKeyboard: true },
  VehicleDetailScreen: { step: 0, steps: 2, section: msg`Vehicle Details`, title: msg`Vehicle Details`, gapUnderTitle: 50, closesKeyboard: true },
  BankDetailScreen: { step: 0, steps: 1, section: msg`Bank Account Details`, title: msg`Enter Your Bank Details`, gapUnderTitle: 25, closesKeyboard: false },
};

interface FormStepScreenProps {
  name: FormStepName;
  submit: (form: FormTexts) => Promise<StepOutcome>;
}

/**
 * An onboarding form: its fields top to bottom in the order of the step's table, 25 apart, and "Next",
 * which hands the texts as typed to the onboarding controller. One submit per tap: "Next" stays disabled
 * until the save and the hand-over to the router are done; whatever the outcome, the texts stay.
 */
function FormStepScreen({ name, submit }: FormStepScreenProps) {
  const step = FORM_STEPS[name];
  const frame = FRAMES[name];
  // One text controller per field, made once for the life of the form.
  const inputs = useMemo(() => step.fields.map((field) => ({ field, controller: new TextController() })), [step]);
  const { busy, run } = useOneAtATime();

  const onNext = () => {
    if (frame.closesKeyboard) hideKeyboard();
    const texts: Record<string, string> = {};
    for (const { field, controller } of inputs) texts[field.key] = controller.value;
    return submit(texts);
  };

  return (
    <OnboardingLayout
      step={frame.step}
      steps={frame.steps}
      section={translate(frame.section)}
      title={translate(frame.title)}
      gapUnderTitle={frame.gapUnderTitle}
      footer={<NextButton disabled={busy} onTap={() => run(onNext)} />}
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 25, padding: '0 20px 8px' }}>
        {inputs.map(({ field, controller }) => (
          <SimpleTextField
            key={field.key}
            label={translate(field.label)}
            hint={translate(field.hint)}
            controller={controller}
            enabled={true}
            inputKind={field.keyboard}
            capitalization={field.capitalization}
          />
        ))}
      </div>
    </OnboardingLayout>
  );
}

/** The rider's current address, sent with the phone's position. */
export function CurrentAddressScreen() {
  const onBoarding = useController(OnBoardingController);
  return <FormStepScreen name="CurrentAddressScreen" submit={(form) => onBoarding.submitAddress(form)} />;
}

export interface VehicleDetailScreenProps {
  /** Sent as the vehicle's type; the labels stay the same whatever it is. */
  vehicleType: string;
}

/** The name, age and registration number of the rider's vehicle. */
export function VehicleDetailScreen({ vehicleType }: VehicleDetailScreenProps) {
  const onBoarding = useController(OnBoardingController);
  return <FormStepScreen name="VehicleDetailScreen" submit={(form) => onBoarding.submitVehicle(form, vehicleType)} />;
}

/** The bank account the rider's earnings are paid into. */
export function BankDetailScreen() {
  const onBoarding = useController(OnBoardingController);
  return <FormStepScreen name="BankDetailScreen" submit={(form) => onBoarding.submitBank(form)} />;
}
