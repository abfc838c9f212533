// Screens behind the first paint are fetched when first opened (or preloaded once the app is
// up), so the first download holds only what the home and login scenes draw. The web build
// puts each `import()` in its own file; native builds resolve them from the one bundle.
import { Component, type ComponentType, lazy, type ReactNode, Suspense, useState } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { pop } from './navigation';

export const LOAD_FAILED_TEXT = 'This screen could not be loaded. Check your connection.';
export const RETRY_TEXT = 'Try again';
export const BACK_TEXT = 'Back';

type Loader = () => Promise<unknown>;

const loaders: Loader[] = [];

class LoadFailure extends Component<
  { children: ReactNode; onRetry: () => void },
  { failed: boolean }
> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.failed} testID="screen-load-failed">
        <Text style={styles.text} allowFontScaling={false}>
          {LOAD_FAILED_TEXT}
        </Text>
        <TouchableOpacity onPress={this.props.onRetry} accessibilityRole="button">
          <Text style={styles.retry} allowFontScaling={false}>
            {RETRY_TEXT}
          </Text>
        </TouchableOpacity>
        {/* Scenes without a navigation bar would otherwise have no way back. */}
        <TouchableOpacity onPress={pop} accessibilityRole="button">
          <Text style={styles.back} allowFontScaling={false}>
            {BACK_TEXT}
          </Text>
        </TouchableOpacity>
      </View>
    );
  }
}

/** A screen loaded on demand; a failed load says so and can be tried again. */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  let pending: Promise<{ default: ComponentType<P> }> | null = null;
  let loaded: ComponentType<P> | null = null;
  const start = () => {
    pending ??= load().then(
      (screen) => {
        loaded = screen;
        return { default: screen };
      },
      (error: unknown) => {
        pending = null; // the next attempt fetches again
        throw error;
      },
    );
    return pending;
  };
  loaders.push(start);
  const make = () => lazy(start);
  function LazyScreen(props: P) {
    // Once loaded, the screen is drawn at once: a lazy component suspends on its first render
    // even when its code is there, and React holds back what follows a fallback for a while.
    // Chosen when the scene mounts, so the screen is never mounted twice.
    const [ready] = useState(() => loaded);
    const [attempt, setAttempt] = useState(() => ({ Screen: ready ?? make(), n: 0 }));
    const { Screen } = attempt;
    return (
      <LoadFailure
        key={attempt.n}
        onRetry={() => setAttempt(({ n }) => ({ Screen: make(), n: n + 1 }))}
      >
        {ready && Screen === ready ? (
          <Screen {...props} />
        ) : (
          <Suspense fallback={<View style={styles.fill} />}>
            <Screen {...props} />
          </Suspense>
        )}
      </LoadFailure>
    );
  }
  return LazyScreen;
}

/** Fetches every on-demand screen now (after the first paint), so opening one is instant. */
export function preloadScreens(): Promise<void> {
  return Promise.all(loaders.map((load) => load().catch(() => undefined))).then(() => undefined);
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { fontSize: 16, color: '#0E2A4F', textAlign: 'center', marginBottom: 16 },
  retry: { fontSize: 16, color: '#1E88E5', fontWeight: 'bold', padding: 12 },
  back: { fontSize: 16, color: '#0E2A4F', padding: 12 },
});
