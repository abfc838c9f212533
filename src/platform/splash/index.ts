// The launch splash stays up until start-up hides it.
import * as SplashScreen from 'expo-splash-screen';

export function keepSplashVisible(): void {
  SplashScreen.preventAutoHideAsync().catch(() => undefined); // already hidden: nothing to keep
}

export function hideSplash(): Promise<void> {
  return SplashScreen.hideAsync();
}
