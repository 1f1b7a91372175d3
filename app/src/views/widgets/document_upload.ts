import { hideLoading, showLoading } from '../../platform/ui/overlay';
import { showToast } from '../../platform/ui/toast';
import { sendFileForm, tokenHeader } from '../../services/server_request_service';
import { continueOnboarding } from './OnboardingLayout';

/** Where a document screen sends its pictures. */
export interface DocumentUpload {
  method: 'POST' | 'PATCH';
  path: string;
}

/**
 * Sends the slots' pictures as file parts all named "images", in slot order (the order is the only
 * thing that tells the documents apart), under the loading overlay. On success hands over to the
 * onboarding router; on any failure the rider is told and the slots stay as they are.
 * Returns whether the documents were saved.
 */
export async function uploadDocuments(target: DocumentUpload, slots: readonly string[]): Promise<boolean> {
  if (slots.some((path) => path === '')) {
    showToast('Add all the required documents');
    return false;
  }
  showLoading();
  const reply = await sendFileForm(
    target.method,
    target.path,
    tokenHeader,
    slots.map((path) => ['images', path] as const),
  );
  hideLoading();
  if (reply === null) {
    showToast('Some exception occurred in saving documents');
    return false;
  }
  if (reply.status === 200) {
    showToast('Documents saved successfully');
    await continueOnboarding();
    return true;
  }
  showToast(reply.status === 413 ? 'Document size is too large' : 'Some error occurred in saving documents');
  return false;
}
