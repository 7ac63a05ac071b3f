import { isSuccessful, recordOf, replyMessage, textOf } from '../../api/envelope';
import { errorReplyMessage } from '../../api/failure';
import type { ApiClient } from '../../api/getApiClient';
import { isHttpError } from '../../api/httpError';
import { photoForm, type PhotoFile } from '../../api/photoForm';

const UPLOAD_FAILED = 'Failed to upload the document.';

/** The upload did not give an address; its message is the member's. */
export class UploadFailure extends Error {}

/**
 * Uploads the claim's photo and gives the address to send with the claim. A backend without the
 * upload (404, 405) gets the photo's local address, as before there was one.
 */
export async function uploadDocument(api: ApiClient, photo: PhotoFile): Promise<string> {
  let body: unknown;
  try {
    const form = await photoForm('document', photo);
    body = (await api.post('/api/member/welfare-documents', form)).data;
  } catch (error) {
    if (isHttpError(error) && (error.status === 404 || error.status === 405)) return photo.uri;
    throw new UploadFailure(errorReplyMessage(error) ?? UPLOAD_FAILED);
  }
  if (!isSuccessful(body)) throw new UploadFailure(replyMessage(body, UPLOAD_FAILED));
  const url = textOf(recordOf(body.data)?.documentUrl);
  if (url === '') throw new UploadFailure(UPLOAD_FAILED);
  return url;
}
