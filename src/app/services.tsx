/*
 * Carries the platform services to React components through a context. One object, typed by
 * `Services`, is handed to the provider near the root, and the two hooks read it back. They differ
 * only when no provider is above: one gives null, the other throws.
 */
import { createContext, type ReactNode, useContext } from 'react';

import { type Analytics } from '#/platform/analytics/types';
import { type AppEvents } from '#/platform/appEvents/types';
import { type Auth } from '#/platform/auth/types';
import { type Browser } from '#/platform/browser/types';
import { type Database } from '#/platform/database/types';
import { type FileStore } from '#/platform/files/types';
import { type KeepAwake } from '#/platform/keepAwake/types';
import { type Logger } from '#/platform/log/types';
import { type MotionPreference } from '#/platform/motion/types';
import { type NetworkReachability } from '#/platform/network/types';
import { type PicturePicker } from '#/platform/picture/types';
import { type TandeloAudioPlayer } from '#/platform/player/types';
import { type DeviceFiles, type KeyValueStorage } from '#/platform/storage/types';
import { type TextFit } from '#/platform/textfit/types';
import { type TrackingPermission } from '#/platform/tracking/types';
import { type VideoPlayback } from '#/platform/video/types';
import { type VoiceRecognition } from '#/platform/voice/types';

/** Every platform service the app talks to; thunks get it as `extra`, screens by `useServices`. */
export type Services = {
  database: Database;
  auth: Auth;
  files: FileStore;
  analytics: Analytics;
  storage: KeyValueStorage;
  deviceFiles: DeviceFiles;
  network: NetworkReachability;
  voice: VoiceRecognition;
  player: TandeloAudioPlayer;
  textFit: TextFit;
  tracking: TrackingPermission;
  browser: Browser;
  keepAwake: KeepAwake;
  /**
   * Also fetched on first use; a failed fetch rejects that call, and the next call tries again.
   */
  pictures: PicturePicker;
  video: VideoPlayback;
  appEvents: AppEvents;
  motion: MotionPreference;
  log: Logger;
  /** Base address of the embedded backend's HTTP API, for example "http://127.0.0.1:8787". */
  backendUrl: string;
};

/**
 * The null default marks a missing provider, which both hooks rely on to tell that case apart.
 */
const ServicesContext = createContext<Services | null>(null);

/**
 * Passes `services` on as the context value by identity, so a new object on each render would
 * re-render every component that reads it. Build it once and keep it.
 */
export function ServicesProvider({
  services,
  children,
}: {
  services: Services;
  children: ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The services when a provider is above; for shared elements that also render on their own. */
export function useOptionalServices(): Services | null {
  return useContext(ServicesContext);
}

export function useServices(): Services {
  const services = useContext(ServicesContext);
  // Failing here names the cause, instead of a later error about reading a property of null.
  if (!services) throw new Error('useServices: no ServicesProvider above this screen');
  return services;
}
