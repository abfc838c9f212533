/*
 * Runs the answer screens with in-memory services and checks where a delivery comes from and where
 * it is kept. A fresh recording is read from the device and kept on the temporary record, a stored
 * delivery is shown as it is, and an older answer is fetched, analysed and written to the owner's
 * saved record. The audio is made of tones and silences, so the expected pauses and times follow
 * from the lengths joined together.
 */
import { Dimensions } from 'react-native';

import { createTestServices } from '#/app/testing/createTestServices';
import { renderWithStore } from '#/app/testing/renderWithStore';
import { wavHeader } from '#/contract/wav';
import { createFakeAuth } from '#/platform/auth/fake';
import { RecordedAnswerScreen } from '#/practice/recordedAnswer/RecordedAnswerScreen';
import { AnswerPage } from '#/review/savedAnswers/AnswerPage';
import { advanceUntil, dom, flush } from '#/ui/testing/dom';
import { renderScreen } from '#/ui/testing/renderScreen';

import { emptyDelivery } from './measures';
import { join, silence, tone } from './testVoices';
import { type Delivery } from './types';

// Gives the screens a fixed phone-sized window, so the layout does not depend on the test
// environment. The spy is undone after each test.
beforeEach(() => {
  jest
    .spyOn(Dimensions, 'get')
    .mockReturnValue({ width: 390, height: 844, scale: 1, fontScale: 1 });
});
afterEach(() => jest.restoreAllMocks());

/**
 * Writes the samples as little-endian 16-bit values after the 44-byte header. They must lie
 * between -1 and 1: `setInt16` wraps a larger value round to the opposite sign and does not clip
 * it.
 */
function wavOf(samples: Float32Array): Uint8Array {
  const bytes = new Uint8Array(44 + samples.length * 2);
  bytes.set(wavHeader(samples.length * 2));
  const view = new DataView(bytes.buffer);
  samples.forEach((value, i) => view.setInt16(44 + i * 2, Math.round(value * 32767), true));
  return bytes;
}

/** The clock moves on until `testID` is drawn (the analysis runs in slices between timers). */
async function waitFor(testID: string) {
  await advanceUntil(() => dom.queryByTestId(testID) !== null, 2000);
  expect(dom.queryByTestId(testID)).not.toBeNull();
}

/**
 * Looks at the first eight tick numbers and skips those not drawn, so a map with fewer ticks gives
 * a shorter list.
 */
const labels = () =>
  Array.from({ length: 8 }, (_, i) => dom.queryByTestId(`pace-tick-${i}`))
    .filter((tick) => tick !== null)
    .map((tick) => tick.getAttribute('aria-label'));

describe('delivery on the answer screens', () => {
  // Fake timers let a test move the clock itself; the pauses between slices would otherwise not
  // end. Real ones are put back for whatever runs next.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('the answer just recorded is analysed from its WAV, shown and kept with the record', async () => {
    const services = createTestServices();
    const uri = `${services.deviceFiles.documentDirectory}rec-1.wav`;
    // A steady voice (one pitch: a flat stretch) with a long pause and a shorter one.
    const samples = join(
      silence(1),
      tone(140, 6),
      silence(2),
      tone(160, 3),
      silence(0.7),
      tone(150, 2),
    );
    // The file has to exist before the screen is drawn, as an analysis that finds no file gives
    // null.
    await services.deviceFiles.writeFile(uri, wavOf(samples));
    const { store } = renderScreen(RecordedAnswerScreen, {
      services,
      scene: 'recordedSession',
      below: ['drawer', 'objections', 'record'],
      params: { recorder: { mode: 'own', loadNextRandomObjection: jest.fn() }, mode: 'own' },
      state: {
        tempRecord: {
          record: {
            key: 'rec-1',
            session_name: '',
            audio_url: uri,
            transcript: null,
            is_shared: false,
            length: 14.7,
          },
        },
        network: { isConnected: false },
        sceneReducer: { sceneKey: 'recordedSession' },
      },
    });
    await flush();
    dom.click('OK');
    await waitFor('delivery-thinking');
    // The leading second of silence is the thinking time. The pauses of 2 s and 0.7 s are both
    // counted.
    expect(dom.getByTestId('delivery-thinking').textContent).toContain('1.0 s');
    expect(dom.getByTestId('delivery-pauses').textContent).toContain('2');
    // The record is the temporary one, matched by its key, so the result lands in the store and no
    // signed-in user is needed.
    const kept = store.getState().tempRecord.record?.delivery as Delivery;
    expect(kept.status).toBe('ok');
    expect(kept.thinking_time).toBeCloseTo(1, 1);
    // The flat stretch runs from the first tone to the end, pauses included: 14.7 - 1 = 13.7 s.
    // The long pause starts at 1 + 6 = 7 s.
    expect(labels()).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^Flat stretch of 1[34] s at [01] s/),
        expect.stringMatching(/^Pause of 2\.0 s at 7 s/),
      ]),
    );
    // The tones lie between 140 and 160 Hz, about 2.3 semitones apart, so the variety stays below
    // the aim of 2.5.
    expect(dom.getByTestId('focus-sentence').textContent).toMatch(
      /^Pitch variety: 1\.\d semitones this time \(aim: 2\.5 semitones\)\./,
    );
  });

  test("a saved answer's stored delivery is shown without reading its audio", async () => {
    const services = createTestServices();
    const fetchSpy = jest.fn();
    global.fetch = fetchSpy;
    // Even a delivery too short to judge counts as a result: it is shown, and its audio is not
    // fetched again.
    const delivery = { ...emptyDelivery(30), status: 'too_short' as const, thinking_time: 0.4 };
    renderWithStore(
      <AnswerPage
        record={{
          key: 'r1',
          audio_url: 'https://files.example/r1.wav',
          length: 30,
          delivery,
          recorded_by: 'someone',
        }}
      />,
      { services },
    );
    await flush();
    expect(dom.getByTestId('delivery-unjudged').textContent).toContain('Too short to judge');
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  test('an older answer of the owner is analysed from its stored file once and kept with it', async () => {
    // The uid must equal `recorded_by` below, because a delivery is written to a saved record only
    // for its owner.
    const auth = createFakeAuth([{ email: 'a@example.test', password: 'secret12', uid: 'owner' }]);
    await auth.signInWithEmailAndPassword('a@example.test', 'secret12');
    const services = createTestServices({ auth });
    const wav = wavOf(join(silence(0.8), tone(150, 4), silence(1.6), tone(170, 3)));
    const fetchSpy = jest.fn(async () => ({
      ok: true,
      status: 200,
      // `slice` makes a copy whose buffer holds exactly the bytes of the file.
      arrayBuffer: async () => wav.slice().buffer,
    }));
    global.fetch = fetchSpy as unknown as typeof fetch;
    // The https address decides two things: the audio is fetched and not looked for on the device,
    // and the record counts as uploaded, so its delivery may be saved.
    const url = 'https://files.example/users/owner/record/r1.wav';
    renderWithStore(
      <AnswerPage record={{ key: 'r1', audio_url: url, length: 9.4, recorded_by: 'owner' }} />,
      { services },
    );
    await waitFor('delivery-thinking');
    expect(fetchSpy).toHaveBeenCalledWith(url);
    // The item is drawn before the write is known to be done, so pending work is let through
    // before the database is read.
    await flush();
    const kept = (
      await services.database.ref('data/_DEFAULT_/record_session/r1/delivery').once('value')
    ).val() as Delivery;
    expect(kept).toMatchObject({ version: 1, status: 'ok' });
    // The leading 0.8 s is thinking time and not a pause, which leaves the one of 1.6 s between
    // the tones.
    expect(kept.pauses.map((pause) => pause.length)).toEqual([expect.closeTo(1.6, 1)]);
  });
});
