// A page that shows a web address under a white bar with a back arrow and its title.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { SecondLevelTopBar } from '../common/second_level_top_bar';
import { Colors } from '../common/theme';
import type { RootStackParamList } from '../routes';
import { PageWebView } from './page_web_view';

export function WebViewContainer({
  route,
  navigation,
}: NativeStackScreenProps<RootStackParamList, 'WebViewContainer'>) {
  // The address and title are taken once, when the page starts.
  const [{ url, title }] = useState(route.params);
  return (
    <View style={styles.page} testID="web-view-container">
      <SecondLevelTopBar
        background={Colors.white}
        foreground={Colors.black}
        onBack={() => navigation.goBack()}
        title={title}
      />
      <PageWebView title={title} url={url} />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: Colors.white } });
