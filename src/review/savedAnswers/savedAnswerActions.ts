/*
 * Puts deleting, sharing and unsharing a recorded session behind their dialogs. The caller passes
 * in `dispatch` and may pass a callback, which runs right after the operation is dispatched and
 * does not wait for its result. Deleting and sharing start only from the dialog's Yes; unsharing
 * starts without a question.
 */
import { type AppDispatch, type AppThunk } from '#/app/store/types';
import {
  deleteRecordedSession,
  shareRecordedSession,
  unshareRecordedSession,
} from '#/data/sessions/savedRecordOperations';
import { alert } from '#/ui/ModalDialog';

export const DELETE_TITLE = 'Delete record';
export const DELETE_QUESTION = 'Are you sure to delete this record session?';
export const SHARE_TITLE = 'Share record';
export const SHARE_QUESTION = 'Do you want to share your objection to receive feedback?';

/**
 * A thunk, because the `log` service is reached through the store's extra argument.
 */
const logDeleteFailure =
  (recordKey: string, error: unknown): AppThunk =>
  (_dispatch, _getState, { log }) =>
    log.error('record delete failed', recordKey, error);

/** Asks before deleting; the row goes when the record mirror reports the record gone. */
export const confirmDelete = (dispatch: AppDispatch, recordKey: string, then?: () => void) =>
  alert(DELETE_TITLE, DELETE_QUESTION, [
    { text: 'No' },
    {
      text: 'Yes',
      onPress: () => {
        // Catching here means a failed delete ends in the log; the user gets no message from this
        // code.
        dispatch(deleteRecordedSession(recordKey)).catch((error: unknown) =>
          dispatch(logDeleteFailure(recordKey, error)),
        );
        // Runs while the delete may still be pending, so `then` must not count on the record being
        // gone.
        then?.();
      },
    },
  ]);

/** Unshares at once; asks before sharing. `onShared` runs once the user has decided. */
export function toggleShare(
  dispatch: AppDispatch,
  record: { key: string },
  isShared: boolean,
  onShared?: (isShared: boolean) => void,
) {
  if (isShared) {
    void dispatch(unshareRecordedSession(record));
    onShared?.(false);
    return;
  }
  alert(SHARE_TITLE, SHARE_QUESTION, [
    { text: 'No' },
    {
      text: 'Yes',
      // No has no handler, so declining neither dispatches nor calls `onShared`.
      onPress: () => {
        void dispatch(shareRecordedSession(record));
        onShared?.(true);
      },
    },
  ]);
}
