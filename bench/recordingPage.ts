// A small page bundling the web recorder, player and text fitting, built at run time with
// esbuild and served by the backend under test. Shared by the browser test and the benchmark,
// so nothing test-only enters the app's build.
import fs from 'node:fs';
import path from 'node:path';

import { build } from 'esbuild';

/**
 * One level above bench. The storage check, esbuild's package lookup and the '#/' alias below all
 * start from this absolute path, so the build does not depend on the directory it is run from.
 */
export const ROOT = path.resolve(__dirname, '..');

// The page's device storage: the app's own web implementation when present, else blobs in memory.
const hasWebStorage = () => fs.existsSync(path.join(ROOT, 'src/platform/storage/index.web.ts'));

/**
 * Source text spliced into PAGE_ENTRY, which supplies the DeviceFiles type it names. The namespace
 * import and cast let the module export either a createDeviceFiles factory or a ready deviceFiles
 * object; which one is used is settled in the browser, when the script runs.
 */
const STORAGE_FROM_APP = `
import * as storage from '#/platform/storage/index.web';
const exported = storage as unknown as Record<string, unknown>;
const deviceFiles: DeviceFiles =
  typeof exported.createDeviceFiles === 'function'
    ? (exported.createDeviceFiles as () => DeviceFiles)()
    : (exported.deviceFiles as DeviceFiles);
`;

/**
 * Each write replaces the Blob under its uri, and an append builds a new Blob from the old one
 * plus the data, so appending to a missing uri creates it. Reading a missing uri throws, while
 * deleting one does nothing. toPlayableUrl goes through `this`, so it has to be called on the
 * object.
 */
const STORAGE_IN_MEMORY = `
const blobs = new Map<string, Blob>();
const deviceFiles: DeviceFiles = {
  documentDirectory: 'mem://documents/',
  cacheDirectory: 'mem://cache/',
  async writeFile(uri, data) { blobs.set(uri, new Blob([data as BlobPart])); },
  async appendFile(uri, data) { blobs.set(uri, new Blob([blobs.get(uri) ?? new Blob([]), data as BlobPart])); },
  async readFile(uri) { const b = blobs.get(uri); if (!b) throw new Error('missing ' + uri); return b; },
  async deleteFile(uri) { blobs.delete(uri); },
  async exists(uri) { return blobs.has(uri); },
  async downloadFile() { throw new Error('not used'); },
  async toPlayableUrl(uri) { return URL.createObjectURL(await this.readFile(uri)); },
};
`;

/**
 * The storage text must declare `deviceFiles`, as the lines after it use that name at once. This
 * is a Node template literal, so a backtick or dollar-brace added to the page code would be taken
 * here, not in the browser. base64Of spreads at most 32,768 bytes per call because engines limit
 * the argument count; 100,000 bytes take four passes. simulate schedules its pauses before
 * rendering starts, for 35 seconds at 10, 20 and 30. It needs onRecordingFinished to have fired
 * once stopRecording resolves, since parsing the initial empty string throws, and it reads the WAV
 * before deleting the record.
 */
const PAGE_ENTRY = (storage: string) => `
import { type DeviceFiles } from '#/platform/storage/types';
import { createAudioPlayer } from '#/platform/player/index.web';
import { createTextFit } from '#/platform/textfit/index.web';
import { createVoiceRecognition } from '#/platform/voice/index.web';
import { parseWavHeader } from '#/contract/wav';
${storage}
const backendUrl = location.origin;
const voice = createVoiceRecognition({ deviceFiles, backendUrl, alert: (t, m) => console.log('ALERT', t, m) });
const player = createAudioPlayer({ deviceFiles });
const textFit = createTextFit();
const events: { name: string; payload: unknown; at: number }[] = [];
for (const name of ['onRecordingStarted', 'onAudioAmplitudeChange', 'onRecordingFinished', 'onTranscript', 'onTranscriptError'] as const) {
  voice.addListener(name, (payload: unknown) => events.push({ name, payload, at: performance.now() }));
}
player.addListener('onPlayerProgress', (payload) => events.push({ name: 'onPlayerProgress', payload, at: performance.now() }));

async function base64Of(uri: string) {
  const bytes = new Uint8Array(await (await deviceFiles.readFile(uri)).arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

async function wavInfo(uri: string) {
  const bytes = new Uint8Array(await (await deviceFiles.readFile(uri)).arrayBuffer());
  return { size: bytes.length, header: parseWavHeader(bytes) };
}

// Feeds the recorder a generated voice-band signal through an OfflineAudioContext, faster than
// real time; rendering pauses every 10 s of audio until the chunks are stored, as a live
// microphone would wait for them.
async function simulate(seconds: number, key: string) {
  (window as unknown as { recordingPhase: string }).recordingPhase = 'recording';
  const rate = 48000;
  let context: OfflineAudioContext | null = null;
  const simulated = createVoiceRecognition({
    deviceFiles,
    backendUrl,
    openInput: async () => {
      context = new OfflineAudioContext(1, Math.ceil(rate * seconds), rate);
      const tone = context.createOscillator();
      tone.frequency.value = 220;
      const level = context.createGain();
      level.gain.value = 0.3;
      tone.connect(level);
      tone.start();
      return { context, source: level, close: async () => {} };
    },
  });
  let finished = '';
  simulated.addListener('onRecordingFinished', (payload) => { finished = payload; });
  await simulated.startRecording(key, true);
  const ctx = context as unknown as OfflineAudioContext;
  for (let t = 10; t < seconds; t += 10) {
    void ctx.suspend(t).then(async () => {
      await simulated.whenWritten();
      await ctx.resume();
    });
  }
  await ctx.startRendering();
  await new Promise((resolve) => setTimeout(resolve, 100));
  // The benchmark reads this to tell recording memory from the one-off assembly of the WAV.
  (window as unknown as { recordingPhase: string }).recordingPhase = 'finishing';
  await simulated.stopRecording();
  const payload = JSON.parse(finished) as { location: string; duration: number };
  const info = await wavInfo(payload.location);
  await simulated.deleteRecord(key);
  return { duration: payload.duration, ...info };
}

Object.assign(window, {
  recording: { voice, player, textFit, events, wavInfo, base64Of, simulate },
});
`;

/** Writes index.html and recording.js into `dir`; tells which device storage the page uses. */
export async function makeRecordingPage(dir: string): Promise<{ storage: 'app' | 'memory' }> {
  const storage = hasWebStorage() ? 'app' : 'memory';
  // With `write: false` the bundle stays in memory, and a failed build rejects despite the silent
  // log level, so neither file is written then. The iife format suits the plain script tag in
  // index.html.
  const result = await build({
    stdin: {
      contents: PAGE_ENTRY(storage === 'app' ? STORAGE_FROM_APP : STORAGE_IN_MEMORY),
      resolveDir: ROOT,
      loader: 'ts',
      sourcefile: 'recording-page.ts',
    },
    bundle: true,
    format: 'iife',
    target: 'es2020',
    write: false,
    logLevel: 'silent',
    plugins: [
      {
        name: 'app-alias',
        setup(b) {
          // Only '#/' imports come here; esbuild resolves the rest itself. For example,
          // '#/contract/wav' loses its first two characters and becomes src/contract/wav under
          // ROOT.
          b.onResolve({ filter: /^#\// }, (args) => {
            const base = path.join(ROOT, 'src', args.path.slice(2));
            // Order matters: a file wins over a directory of the same name, and within a directory
            // the web version wins over the general index.
            const candidates = [
              `${base}.ts`,
              `${base}.tsx`,
              path.join(base, 'index.web.ts'),
              path.join(base, 'index.ts'),
            ];
            // When nothing matches, the missing .ts path is returned anyway, so that esbuild fails
            // on a path that shows what was looked for.
            return { path: candidates.find((c) => fs.existsSync(c)) ?? `${base}.ts` };
          });
        },
      },
    ],
  });
  // One entry point without a source map gives a single output file. `dir` must already exist, and
  // an earlier recording.js in it is overwritten.
  fs.writeFileSync(path.join(dir, 'recording.js'), result.outputFiles[0].contents);
  // The script's address is relative, so both files must be served from the same directory. The
  // script runs synchronously, so `window.recording` is set by the page's load event.
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><meta charset="utf-8"><title>recording</title><script src="recording.js"></script>',
  );
  return { storage };
}
