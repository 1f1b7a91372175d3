import { t } from '@lingui/core/macro';
import { DocumentSlotsForm } from '../../widgets/DocumentSlotsForm';

/** The order in which the identity documents are sent. */
// eslint-disable-next-line lingui/no-unlocalized-strings -- the partner API's keys; each is named in the rider's language where it is drawn
export const PERSONAL_DOCUMENTS = ['Aadhaar Card Front', 'Aadhaar Card Back', 'Pan Card'] as const;

/** The rider's identity documents: both sides of the Aadhaar card and the PAN card. */
export function PersonalDocumentsScreen() {
  return (
    <DocumentSlotsForm
      documents="PersonalDocumentsScreen"
      step={2}
      steps={3}
      section={t`Personal Documents`}
      title={t`Personal Documents`}
      labels={PERSONAL_DOCUMENTS}
    />
  );
}
