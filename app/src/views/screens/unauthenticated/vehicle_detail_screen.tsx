/*
 * Collects three details of a vehicle and posts them, with the given type, to `/vehicle`. The text
 * lives in one controller per field, shared by the form that edits it and the Next handler that
 * reads it. A tap on Next hides the keyboard, then hands over a check, a request and a success
 * message to the shared onboarding submission.
 */
import { msg, t } from '@lingui/core/macro';
import { useMemo } from 'preact/hooks';
import { useOneAtATime } from '../../widgets/one_at_a_time';
import { tokenHeader } from '../../../services/server_request_service';
import { postStep, submitOnboardingStep } from '../../widgets/onboarding_submit';
import {
  FormFields,
  type FieldSetup,
  NextButton,
  OnboardingLayout,
  controllersFor,
  hideKeyboard,
} from '../../widgets/OnboardingLayout';

/**
 * The keys name the controllers and are the ones `onNext` checks and sends. Labels use `msg`
 * rather than `t` because this object is built when the module loads, and the text is translated
 * later.
 */
const FIELDS = {
  vehicleName: { label: msg`Bike Name`, hint: msg`Bike name`, inputKind: 'text', capitalization: 'words' },
  vehicleAge: { label: msg`Bike Age`, hint: msg`Bike age`, inputKind: 'number', capitalization: 'none' },
  vehicleNumber: { label: msg`Bike Number`, hint: msg`Bike number`, inputKind: 'text', capitalization: 'characters' },
} as const satisfies Record<string, FieldSetup>;

type VehicleField = keyof typeof FIELDS;

export interface VehicleDetailScreenProps {
  /** Sent as the vehicle's type; the labels stay the same whatever it is. */
  vehicleType: string;
}

/** The name, age and registration number of the rider's vehicle. */
export function VehicleDetailScreen({ vehicleType }: VehicleDetailScreenProps) {
  // Made once per mounted screen: new controllers on a redraw, such as when `busy` changes, would
  // lose what the rider typed.
  const controllers = useMemo(() => controllersFor(FIELDS), []);
  // One post per tap: "Next" stays disabled until the save and the hand-over to the router are done.
  const { busy, run } = useOneAtATime();

  const onNext = () => {
    hideKeyboard();
    const text = (key: VehicleField) => controllers[key].value;
    return submitOnboardingStep({
      problem: () => {
        // Comes before the length check, so an empty number gets this message and not the one
        // about a wrong number.
        if ((Object.keys(FIELDS) as VehicleField[]).some((key) => text(key) === '')) return t`Enter all the vehicle details`;
        // The spread counts whole characters, spaces included: "KA01AB1" has 7 and is refused,
        // "KA01AB12" has 8 and passes.
        if ([...text('vehicleNumber')].length < 8) return t`Vehicle number is not correct`;
        return null;
      },
      send: () => {
        // Every value goes out as the text typed, so the age is a string in the JSON and not a
        // number.
        const body = JSON.stringify({
          vehicleType,
          vehicleName: text('vehicleName'),
          vehicleAge: text('vehicleAge'),
          vehicleNumber: text('vehicleNumber'),
        });
        return postStep('/vehicle', tokenHeader, body, t`Some problem in saving vehicle detail`);
      },
      saved: t`Vehicle Details Saved Successfully`,
    });
  };

  return (
    <OnboardingLayout
      step={0}
      steps={2}
      section={t`Vehicle Details`}
      title={t`Vehicle Details`}
      gapUnderTitle={50}
      footer={<NextButton disabled={busy} onTap={() => run(onNext)} />}
    >
      <FormFields fields={FIELDS} controllers={controllers} />
    </OnboardingLayout>
  );
}
