// After a reload (or an app closed mid-way): what was recorded up to then becomes an unsaved
// answer, and a screen that could not be reopened is named, once, on the home screen.
import { Platform } from 'react-native';

import { startsAtFirstScenes } from '#/app/navigation/FirstScenes';
import { takeLostSceneOnceRead } from '#/app/navigation/lostScene';
import { showNotificationPopup } from '#/app/popups/notificationPopupSlice';
import { type Services } from '#/app/services';
import { type AppDispatch, type GetState } from '#/app/store/types';
import { tempRecordAdd, tempRecordRecording } from '#/data/sessions/tempRecordSlice';
import { unsavedAnswers } from '#/data/sessions/unsavedAnswers';

export const RELOAD_TITLE = 'After the reload';
export const INTERRUPTED_TEXT =
  'Your last recording was interrupted. It is kept under unsaved answers.';
export const LOST_SCENE_TEXT =
  'The screen you were on could not be opened again after the reload, so the app started at home.';
export const UNSAVED_KEPT_TEXT = 'Answers you had not saved are kept under unsaved answers.';

/** How long the navigator's reading of the address is waited for (it loads after the first screen). */
const ADDRESS_READ_WAIT_MS = 15_000;

// Only the web has addresses; the first login's own addresses name no scene that could be lost.
const lostSceneOfAddress = () =>
  takeLostSceneOnceRead(Platform.OS === 'web' && !startsAtFirstScenes(), ADDRESS_READ_WAIT_MS);

export async function recoverAfterReload(
  dispatch: AppDispatch,
  getState: GetState,
  services: Pick<Services, 'voice' | 'log'>,
  lostScene: () => string | null | Promise<string | null> = lostSceneOfAddress,
): Promise<void> {
  const texts: string[] = [];
  const recording = getState().tempRecord.recording;
  if (recording) {
    dispatch(tempRecordRecording(null));
    try {
      const kept = await services.voice.interruptedRecording?.(recording.key);
      if (kept) {
        dispatch(
          tempRecordAdd({ ...recording, audio_url: kept.location, length: kept.duration / 1000 }),
        );
        texts.push(INTERRUPTED_TEXT);
      }
    } catch (error) {
      services.log.warn('the interrupted recording could not be kept', error);
    }
  }
  const scene = await lostScene();
  // The interrupted recording already tells why the recording screen is gone.
  if (scene && !(scene === 'record' && texts.length > 0)) {
    const kept = texts.length === 0 && unsavedAnswers(getState().tempRecord.tempRecords).length > 0;
    texts.push(kept ? `${LOST_SCENE_TEXT} ${UNSAVED_KEPT_TEXT}` : LOST_SCENE_TEXT);
  }
  if (texts.length > 0) dispatch(showNotificationPopup(texts.join('\n\n'), RELOAD_TITLE));
}
