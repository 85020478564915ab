// The server link's notices to the operator, as toasts.

import type { LinkNotices, RejectedRecord } from '../link/notices.ts';
import type { Toaster } from './toast.ts';

export function toastLinkNotices(toaster: Toaster): LinkNotices {
  return { rejectedAbsence: (rejected) => showRejectedAbsence(toaster, rejected) };
}

/**
 * The rejected-absence dialog: an error toast at the top that stays until "OK", queued behind any
 * other queued toast, over the mask. "OK" deletes the rejected record; closing clears the queue,
 * so dialogs waiting behind it are dropped (their absences stay queued for a later pass).
 */
function showRejectedAbsence(toaster: Toaster, rejected: RejectedRecord): void {
  toaster.show({
    text: `Error ${rejected.code}\n${rejected.message}`,
    kind: 'error',
    position: 'top',
    duration: null,
    queued: true,
    mask: true,
    clearQueueOnClose: true,
    owner: rejected.owner,
    buttons: [{ text: 'OK', onPress: () => rejected.confirmed() }],
  });
}
