/*
 * Makes an investment certificate on request and tells the screen which card is waiting for it. A
 * ref turns away further presses while one run is under way, and the state carries the card's key
 * for display; both are reset however the run ends. A missing id, a failed request and unusable
 * content all end in the same alert, with the cause in the log.
 */
import { useCallback, useRef, useState } from 'react';

import { apiPath } from '../../api/apiPath';
import { describeFailure } from '../../api/failure';
import { loadApiClient } from '../../api/loadApiClient';
import { recordId } from '../../api/recordId';
import { showAlert } from '../../utils/alert';
import { shareCertificate } from '../../utils/certificate';
import { log } from '../../utils/log';

const DIALOG_TITLE = 'Save/Share Investment Certificate';

/**
 * One certificate at a time: fetched as HTML, printed to a PDF and offered to the share sheet.
 * `inProgress` names the card whose certificate is being made.
 */
export function useCertificate() {
  const [inProgress, setInProgress] = useState<string | null>(null);
  // A ref, since the callback is created once and would keep seeing the first render's state; it
  // also takes effect before the next render.
  const isRunning = useRef(false);

  const handleViewCertificate = useCallback(async (investmentId: unknown, cardKey: string) => {
    if (isRunning.current) return;
    isRunning.current = true;
    setInProgress(cardKey);
    try {
      const id = recordId(investmentId);
      if (id === null) throw new Error('The investment has no id');
      const api = await loadApiClient();
      const { data } = await api.get(apiPath`/api/member/investments/${id}/certificate-html`);
      if (typeof data !== 'string' || data.trim() === '') {
        throw new Error('Invalid certificate content returned from server.');
      }
      if ((await shareCertificate(data, DIALOG_TITLE)) === 'unshareable') {
        showAlert('Download Error', 'Sharing/Saving is not available on this device.');
      }
    } catch (error) {
      log.error('Certificate download failed:', describeFailure(error));
      showAlert('Download Failed', 'Could not download the investment certificate.');
    } finally {
      isRunning.current = false;
      setInProgress(null);
    }
  }, []);

  return { inProgress, handleViewCertificate };
}
