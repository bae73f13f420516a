// What a tab or page shows until its own screen is built.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { SecondLevelTopBar } from './common/second_level_top_bar';
import { Colors } from './common/theme';
import { TitleWidget } from './common/title_widget';
import { TopBar } from './common/top_bar';
import { useRootNavigation } from './routes';

/** A tab page: the tab screens' top bar and the page title. */
export function PlaceholderTabPage({ title, testID }: { title: string; testID: string }) {
  return (
    <View style={styles.page} testID={testID}>
      <TopBar />
      <TitleWidget title={title} />
    </View>
  );
}

/** A pushed page: a top bar with its back button. */
export function PlaceholderPage() {
  const navigation = useRootNavigation();
  return (
    <View style={styles.page} testID="placeholder-page">
      <SecondLevelTopBar onBack={() => navigation.goBack()} title="" />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: Colors.black } });
