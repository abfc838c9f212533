/*
 * Renders the drawer menu over three prepared store states and compares its two notes, answers
 * waiting for the upload and answers left unsaved, with the text each state should give. Where an
 * unsaved note is expected, the test also taps it and checks the route and its parameter.
 */
import { DrawerMenu } from '#/screens/drawer/DrawerMenu';
import { dom, flush } from '#/ui/testing/dom';
import { renderScreen } from '#/ui/testing/renderScreen';

const local = (key: string) => ({
  key,
  audio_url: `file:///${key}.wav`,
  is_shared: false as const,
  objection: 'o1',
  session_name: key,
  transcript: null,
});
const temp = (key: string, fields: Record<string, unknown> = {}) => ({
  key,
  session_name: '',
  audio_url: `file:///${key}.wav`,
  transcript: null,
  is_shared: false,
  ...fields,
});

// `null` stands for a note that is absent. In the last row t2 has an empty `audio_url`, so two
// temporary records still count as 1.
test.each([
  ['nothing on the device', {}, null, null],
  [
    'two answers saved offline',
    { recordedSession: { localRecords: [local('a'), local('b')] } },
    '2 saved answers waiting for the connection',
    null,
  ],
  [
    'an answer left unsaved and a record without a recording',
    { tempRecord: { tempRecords: [temp('t1'), temp('t2', { audio_url: '' })] } },
    null,
    '1 unsaved answer on this device',
  ],
])('the drawer with %s', async (_name, state, waiting, unsaved) => {
  const view = renderScreen(() => <DrawerMenu />, { state: state });
  await flush();
  expect(dom.queryByTestId('pending-uploads')?.textContent ?? null).toBe(waiting);
  expect(dom.queryByTestId('unsaved-answers')?.textContent ?? null).toBe(unsaved);
  if (!unsaved) return;
  dom.click('unsaved-answers');
  expect(view.currentRoute()).toMatchObject({
    name: 'recordCompletion',
    params: { showRemainRecords: true },
  });
});
