import { t } from '@lingui/core/macro';
import { DocumentSlotsForm } from '../../widgets/DocumentSlotsForm';

/** The order in which the identity documents are sent. */
export const PERSONAL_DOCUMENTS = ['Aadhaar Card Front', 'Aadhaar Card Back', 'Pan Card'] as const;

/** The rider's identity documents: both sides of the Aadhaar card and the PAN card. */
export function PersonalDocumentsScreen() {
  return (
    <DocumentSlotsForm
      step={2}
      steps={3}
      section={t`Personal Documents`}
      title={t`Personal Documents`}
      labels={PERSONAL_DOCUMENTS}
      method="POST"
      path="/documents"
    />
  );
}
