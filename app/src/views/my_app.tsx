// The root: gestures, safe areas, the language, the overlay layer and the named routes.
import {
  getFocusedRouteNameFromRoute,
  NavigationContainer,
  type RouteProp,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import React, { useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Client } from './client';
import { LocalizationProvider, useA11y, useS, useTextDirection } from './common/localization';
import { OverlayProvider, useOverlay } from './common/overlay';
import { resultPage } from './common/page_result';
import { navigationTheme } from './common/theme';
import { AddRolePage } from './community/add_role/add_role_page';
import { DialogView } from './community/dialog/dialog_view';
import { ImageDetailView } from './community/image_detail_view';
import { IdeaDetailPage } from './idea/idea_detail_page';
import { ideaDetailRouteName } from './idea/idea_routes';
import { MePage } from './me/me_page';
import { WebViewContainer } from './me/web_view_container';
import { documentTitle, pageName, type PageTexts } from './page_names';
import type { RootStackParamList } from './routes';
import { Splash } from './splash';

const Stack = createNativeStackNavigator<RootStackParamList>();

// The pages that hand a result back settle their opener's promise however they close.
const DialogScreen = resultPage(DialogView);
const AddRoleScreen = resultPage(AddRolePage);

const stackOptions: NativeStackNavigationOptions = {
  headerShown: false,
  contentStyle: { backgroundColor: '#000' },
};

function LaunchSplash() {
  return <Splash skipStartup={false} />;
}

function RouteSplash() {
  return <Splash skipStartup />;
}

/**
 * Each page's options named in the current language: its title is its name to assistive
 * technology and, through the container's formatter, the web preview's document title. The tab
 * shell is named by its current tab (the document title reads the tab's own title; the shell is
 * the application's name until its tabs have a state).
 */
function pageOptions(texts: PageTexts) {
  return ({ route }: { route: RouteProp<RootStackParamList> }): NativeStackNavigationOptions => {
    const tab = route.name === '/client' ? getFocusedRouteNameFromRoute(route) : undefined;
    const name = tab ? pageName({ name: tab }, texts) : pageName(route, texts);
    return { ...stackOptions, title: documentTitle(name) };
  };
}

function Routes({ initialRouteName }: { initialRouteName: keyof RootStackParamList }) {
  const overlay = useOverlay();
  const direction = useTextDirection();
  const names = useA11y();
  const s = useS();
  const screenOptions = useMemo(() => pageOptions({ names, s }), [names, s]);
  return (
    <NavigationContainer
      direction={direction}
      // The page's title is already its whole document title (see pageOptions).
      documentTitle={{ formatter: (options) => options?.title ?? documentTitle(undefined) }}
      // The overlay's route observer: a page change closes the popups and sheets.
      onStateChange={() => overlay.dismissAll()}
      theme={navigationTheme}
    >
      <Stack.Navigator initialRouteName={initialRouteName} screenOptions={screenOptions}>
        <Stack.Screen component={LaunchSplash} name="Launch" />
        <Stack.Screen component={RouteSplash} name="/splash" />
        <Stack.Screen component={Client} name="/client" />
        <Stack.Screen component={MePage} name="MePage" />
        <Stack.Screen component={WebViewContainer} name="WebViewContainer" />
        <Stack.Screen component={AddRoleScreen} name="CreateRolePage" />
        <Stack.Screen component={DialogScreen} name="RoleChatPage" />
        <Stack.Screen component={ImageDetailView} name="ImageDetailPage" />
        <Stack.Screen component={IdeaDetailPage} name={ideaDetailRouteName} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/** The root; the first screen is the launch splash (tests may start elsewhere). */
export function MyApp({
  initialRouteName = 'Launch',
}: {
  initialRouteName?: keyof RootStackParamList;
}) {
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <LocalizationProvider>
          <OverlayProvider>
            <Routes initialRouteName={initialRouteName} />
          </OverlayProvider>
        </LocalizationProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: '#000' } });
