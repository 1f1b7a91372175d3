import { t } from '@lingui/core/macro';
import { tokenHeader, uploadFiles } from '../../services/server_request_service';
import { deletePictures } from '../../utils/functions';
import { submitOnboardingStep } from './onboarding_submit';

/** Where a document screen sends its pictures. */
export interface DocumentUpload {
  method: 'POST' | 'PATCH';
  path: string;
}

/**
 * Sends the slots' pictures as file parts all named "images", in slot order (the order is the only
 * thing that tells the documents apart), under the loading overlay, which shows the progress and lets
 * the rider cancel. Once saved the pictures are deleted from the phone and the onboarding router takes
 * over; on any failure the rider is told and the slots and their pictures stay for another try (a
 * cancel says nothing: the rider chose it). Returns whether the documents were saved.
 */
export function uploadDocuments(target: DocumentUpload, slots: readonly string[]): Promise<boolean> {
  return submitOnboardingStep({
    problem: () => (slots.some((path) => path === '') ? t`Add all the required documents` : null),
    ownOverlay: true,
    send: async () => {
      const outcome = await uploadFiles(
        target.path,
        tokenHeader,
        slots.map((path) => ['images', path] as const),
        { method: target.method },
      );
      if (outcome.kind === 'cancelled') return { saved: false, toast: null };
      if (outcome.kind !== 'replied') return { saved: false, toast: t`Some exception occurred in saving documents` };
      const { status } = outcome.reply;
      if (status !== 200) return { saved: false, toast: status === 413 ? t`Document size is too large` : t`Some error occurred in saving documents` };
      await deletePictures(slots);
      return { saved: true };
    },
    saved: t`Documents saved successfully`,
  });
}
