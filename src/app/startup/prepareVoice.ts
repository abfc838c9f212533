// The voice module's calls at start: its settings on first use, then the microphone permission
// check once the platform's tracking-permission request has been answered (only iOS asks).
// Each answer is only logged; nothing here may hold up or fail the start.
import { type Services } from '#/app/services';

export async function prepareVoice({
  voice,
  tracking,
  log,
}: Pick<Services, 'voice' | 'tracking' | 'log'>): Promise<void> {
  // The speech service's key stays on the backend, so there is no setting to pass.
  await voice.loadSettings({}).catch((error: unknown) => log.warn('voice: settings failed', error));
  try {
    log.info('tracking permission', await tracking.request());
  } catch (error) {
    log.warn('tracking permission request failed', error);
  }
  await voice
    .checkPermissionStatus()
    .catch((error: unknown) => log.warn('voice: permission check failed', error));
}
