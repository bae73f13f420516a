// The splash: runs the start-up sequence and decides every 5 seconds whether to open the tabs,
// re-running the failed start-up steps at most four times (the fifth decision always leaves).
import { StatusBar } from 'expo-status-bar';
import React, { useEffect, useEffectEvent } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import logoParlevo from '../../resources/images/logo_parlevo.jpg';
import logoZorvan from '../../resources/images/logo_zorvan.png';
import { StartUp } from '../service/start_up';
import { PlatformUtils } from '../utils/platform_utils';
import { decorative } from './common/decorative';
import { Colors } from './common/theme';
import { useRootNavigation } from './routes';

/** Time between two decisions. */
export const splashDecisionMs = 5000;

/** The decision that retries last; the one after it always leaves. */
const lastRetryCounter = 5;

/**
 * The splash's state: `counter` starts at 1 and grows before every wait. `leave` runs once,
 * at the decision that gives up waiting; nothing runs after the splash has gone.
 */
export function useSplashState(skipStartup: boolean, leave: () => void): void {
  const onLeave = useEffectEvent(leave);

  useEffect(() => {
    const startUp = skipStartup ? StartUp.instance : StartUp.flush();
    void startUp.nativeChannelService.authTracking();

    let counter = 1;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let gone = false;

    const countDown = () => {
      counter += 1;
      timer = setTimeout(decide, splashDecisionMs);
    };
    const decide = () => {
      if (gone) return;
      if (PlatformUtils.isSupported() && !skipStartup) {
        if (!startUp.networkOk() && counter <= lastRetryCounter) {
          startUp.networkRetry();
          countDown();
          return;
        }
      }
      gone = true;
      onLeave();
    };

    countDown();
    return () => {
      gone = true;
      clearTimeout(timer);
    };
  }, [skipStartup]);
}

export function Splash({ skipStartup }: { skipStartup: boolean }) {
  const navigation = useRootNavigation();
  useSplashState(skipStartup, () => navigation.replace('/client'));
  const ios = PlatformUtils.isIOS();
  return (
    <View
      style={[styles.page, { backgroundColor: ios ? Colors.black : Colors.white }]}
      testID="splash"
    >
      <StatusBar style={ios ? 'light' : 'dark'} />
      {/* The logo repeats the name written under it. */}
      <Image
        {...decorative}
        accessibilityIgnoresInvertColors
        resizeMode="cover"
        source={ios ? logoParlevo : logoZorvan}
        style={styles.logo}
      />
      <Text style={[styles.title, { color: ios ? Colors.white : Colors.black }]}>
        {ios ? 'Parlevo' : 'Mivu'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 112, height: 112, borderRadius: 24 },
  title: { marginTop: 20, fontSize: 30, fontWeight: 'bold' },
});
