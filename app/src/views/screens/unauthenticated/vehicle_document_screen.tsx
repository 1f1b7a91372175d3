import { t } from '@lingui/core/macro';
import { DocumentSlotsForm } from '../../widgets/DocumentSlotsForm';

/** The order in which the vehicle documents are sent. */
// eslint-disable-next-line lingui/no-unlocalized-strings -- the partner API's keys; each is named in the rider's language where it is drawn
export const VEHICLE_DOCUMENTS = ['Driving License Front', 'Driving License Back', 'Vehicle Insurance', 'PUC', 'RC Book'] as const;

/** The vehicle's documents: driving licence, insurance, pollution certificate and registration. */
export function VehicleDocumentScreen() {
  return (
    <DocumentSlotsForm
      documents="VehicleDocumentScreen"
      step={1}
      steps={2}
      section={t`Vehicle Details`}
      title={t`Vehicle Documents`}
      labels={VEHICLE_DOCUMENTS}
    />
  );
}
