/*
 * Runs `recoverAfterReload` on a preloaded test store and checks the two things it leaves behind:
 * the records in `tempRecord` and the text of the notification popup. The voice service is reduced
 * to a stub that returns what was kept of the recording. The name of the lost scene is passed in
 * as a function, so no address is read. The table covers the mixes of recording and scene, and the
 * last test covers an answer that was already waiting.
 */
import { createTestStore } from '#/app/testing/createTestStore';
import { type TemporaryRecord } from '#/data/sessions/types';
import { type VoiceRecognition } from '#/platform/voice/types';

import {
  INTERRUPTED_TEXT,
  LOST_SCENE_TEXT,
  recoverAfterReload,
  UNSAVED_KEPT_TEXT,
} from './reloadRecovery';

const RECORDING: TemporaryRecord = {
  key: 'k1',
  session_name: '',
  audio_url: '',
  transcript: null,
  is_shared: false,
  objection: { key: 'q1', content: 'Too expensive' },
};

describe('after a reload', () => {
  // In the "both" row k1 is already an unsaved answer when the scene is handled, yet the plain
  // `LOST_SCENE_TEXT` is expected: the hint about unsaved answers is added only while no other
  // text has been collected.
  test.each([
    [
      'a kept recording',
      RECORDING,
      { location: 'idb://documents/k1.wav', duration: 4200 },
      null,
      [INTERRUPTED_TEXT],
      ['k1'],
    ],
    [
      'a kept recording on the record screen',
      RECORDING,
      { location: 'idb://documents/k1.wav', duration: 4200 },
      'record',
      [INTERRUPTED_TEXT],
      ['k1'],
    ],
    ['nothing kept of the recording', RECORDING, null, null, [], []],
    ['a lost answer screen', null, null, 'recordedSession', [LOST_SCENE_TEXT], []],
    [
      'both',
      RECORDING,
      { location: 'idb://documents/k1.wav', duration: 4200 },
      'selfAssessment',
      [INTERRUPTED_TEXT, LOST_SCENE_TEXT],
      ['k1'],
    ],
  ] as const)('%s', async (_, recording, kept, lostScene, texts, unsaved) => {
    const interruptedRecording = jest.fn(async () => kept);
    const h = createTestStore({
      preloadedState: { tempRecord: { tempRecords: [], record: null, recording } },
      services: { voice: { interruptedRecording } as unknown as VoiceRecognition },
    });
    await recoverAfterReload(h.dispatch, h.getState, h.services, () => lostScene);
    const state = h.getState();
    // Holds even when nothing was kept, because the recording is cleared before the voice service
    // is asked.
    expect(state.tempRecord.recording).toBeNull();
    expect(state.tempRecord.tempRecords.map((r) => r.key)).toEqual(unsaved);
    if (unsaved.length > 0) {
      // The kept duration is in milliseconds and the record's length in seconds: 4200 / 1000 =
      // 4.2.
      expect(state.tempRecord.tempRecords[0]).toMatchObject({
        audio_url: 'idb://documents/k1.wav',
        length: 4.2,
        objection: { key: 'q1' },
      });
    }
    expect(state.notificationPopup.show).toBe(texts.length > 0);
    if (texts.length > 0) expect(state.notificationPopup.text).toBe(texts.join('\n\n'));
  });

  test('a lost answer screen whose answer is not saved says where the answer is', async () => {
    const answer = { ...RECORDING, audio_url: 'idb://documents/k1.wav', completed: true };
    const h = createTestStore({
      preloadedState: { tempRecord: { tempRecords: [answer], record: answer, recording: null } },
    });
    await recoverAfterReload(h.dispatch, h.getState, h.services, () => 'recordCompletion');
    expect(h.getState().notificationPopup.text).toBe(`${LOST_SCENE_TEXT} ${UNSAVED_KEPT_TEXT}`);
    expect(h.getState().tempRecord.tempRecords).toEqual([answer]);
  });
});
