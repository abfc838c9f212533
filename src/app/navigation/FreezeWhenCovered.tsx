// A scene covered by another one stops rendering: store changes and timers that concern the
// scene on top do not re-render the home screen, the drawer and every scene under it. The
// freeze starts once the covering transition is over (the stack then hides the scene anyway)
// and ends as soon as the scene is focused again, before it slides back into view.
import { type ReactNode, Suspense, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { inertWhen } from '#/ui/inert';

/** Longer than any scene transition. */
export const FREEZE_AFTER_MS = 600;

type FocusEvents = {
  isFocused(): boolean;
  addListener(event: 'focus' | 'blur', listener: () => void): () => void;
};

// Never settles: the boundary keeps what it rendered last and renders nothing new under it.
const never = { then: () => undefined };

function Suspender({ frozen, children }: { frozen: boolean; children: ReactNode }) {
  if (frozen) throw never;
  return children;
}

export function FreezeWhenCovered({
  navigation,
  keep = false,
  children,
}: {
  navigation: FocusEvents;
  /**
   * Never frozen: a kept scene is shown again often and would pay for the unfreezing each time
   * (every effect under it run again); hidden, it draws nothing new while its data rests.
   */
  keep?: boolean;
  children: ReactNode;
}) {
  const [frozen, setFrozen] = useState(false);
  // The stack hides a covered scene from screen readers only; out of Tab's reach it goes here.
  const [covered, setCovered] = useState(() => !navigation.isFocused());
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const covered = () => {
      setCovered(true);
      clearTimeout(timer);
      if (!keep) timer = setTimeout(() => setFrozen(true), FREEZE_AFTER_MS);
    };
    const offBlur = navigation.addListener('blur', covered);
    const offFocus = navigation.addListener('focus', () => {
      clearTimeout(timer);
      setCovered(false);
      setFrozen(false);
    });
    if (!navigation.isFocused()) covered();
    return () => {
      clearTimeout(timer);
      offBlur();
      offFocus();
    };
  }, [navigation, keep]);
  return (
    <View style={styles.fill} {...inertWhen(covered)}>
      <Suspense fallback={null}>
        <Suspender frozen={frozen}>{children}</Suspender>
      </Suspense>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
