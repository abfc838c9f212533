// How every browser suite launches Chromium: the one run.mjs found, with nothing of its own
// (updates, sync, background fetches) reaching the network.
import { type Browser, chromium, type LaunchOptions } from '@playwright/test';

export const CHROMIUM_PATH = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

export const PHONE_VIEWPORT = { width: 390, height: 844 };

export const launchOptions = (extraArgs: string[] = []): LaunchOptions => ({
  executablePath: CHROMIUM_PATH,
  args: [...CHROMIUM_ARGS, ...extraArgs],
});

/** For suites that start their own browser (a fake microphone, for example). */
export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch(launchOptions(extraArgs));
}

/** Chromium whose microphone plays `fixture` once (then silence), with autoplay allowed. */
export function launchWithFakeMicrophone(
  fixture: string,
  extraArgs: string[] = [],
): Promise<Browser> {
  return launchChromium([
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-audio-capture=${fixture}%noloop`,
    '--autoplay-policy=no-user-gesture-required',
    ...extraArgs,
  ]);
}
