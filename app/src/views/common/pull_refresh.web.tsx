// Web preview: browsers have no refresh control for a scrolled list, so the frame watches touches
// itself. A finger that starts while the list is at its top and pulls down far enough refreshes
// when it lifts; a spinner follows the pull.
import React, { useRef, useState } from 'react';
import { ActivityIndicator, type GestureResponderEvent, StyleSheet, View } from 'react-native';

import { useA11y } from './localization';
import type { PullRefreshProps } from './pull_refresh';
import { Colors } from './theme';

/** How far (in points) a pull must go to refresh. */
const pullDistance = 64;

function touchY(event: GestureResponderEvent): number | undefined {
  return event.nativeEvent.touches[0]?.pageY ?? event.nativeEvent.pageY;
}

export function PullRefresh({ onRefresh, offset, children }: PullRefreshProps) {
  const names = useA11y();
  const start = useRef<number | undefined>(undefined);
  const pulled = useRef(0);
  const [pull, setPull] = useState(0);

  const reset = () => {
    start.current = undefined;
    pulled.current = 0;
    setPull(0);
  };

  return (
    <View
      onTouchCancel={reset}
      onTouchEnd={() => {
        const far = pulled.current >= pullDistance;
        reset();
        if (far) onRefresh();
      }}
      onTouchMove={(event) => {
        const y = touchY(event);
        if (start.current === undefined || y === undefined) return;
        pulled.current = Math.max(0, y - start.current);
        setPull(pulled.current);
      }}
      onTouchStart={(event) => {
        start.current = offset.current <= 0 ? touchY(event) : undefined;
      }}
      style={styles.frame}
    >
      {pull > 0 ? (
        <View style={[styles.pull, { height: Math.min(pull, pullDistance) }]}>
          <ActivityIndicator accessibilityLabel={names.refresh} color={Colors.white} />
        </View>
      ) : null}
      {children(undefined)}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  pull: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
