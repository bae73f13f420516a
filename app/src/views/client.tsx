// The tab shell: the configured tabs without labels, the badge on the role tab, no swiping,
// each page built when first shown and kept while the shell lives.
import {
  type BottomTabBarProps,
  type BottomTabNavigationOptions,
  createBottomTabNavigator,
} from '@react-navigation/bottom-tabs';
import { useIsFocused } from '@react-navigation/native';
import { Image } from 'expo-image';
import { StatusBar } from 'expo-status-bar';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AccessibleNames } from '../generated';
import { StartUp } from '../service/start_up';
import { GlobalVariable } from '../utils/global_variable';
import { ChatPage } from './chat/chat_page';
import { tabsFromConfig, Tarbar, TarbarExtension } from './client_tabs';
import { decorative } from './common/decorative';
import { useA11y } from './common/localization';
import { Colors, minTouchTarget } from './common/theme';
import { CommunityPage } from './community/community_page';
import { RolePage } from './community/role/role_page';
import { IdeaPage } from './idea/idea_page';
import { MePage } from './me/me_page';
import { documentTitle } from './page_names';

type TabParamList = Record<string, undefined>;

const Tab = createBottomTabNavigator<TabParamList>();

/** The name of a tab's page, for assistive technology (tab items show no text). */
export function tabLabel(tab: Tarbar, names: AccessibleNames): string {
  switch (tab) {
    case Tarbar.chat:
      return names.tabChat;
    case Tarbar.idea:
      return names.tabIdeas;
    case Tarbar.me:
      return names.tabSettings;
    case Tarbar.community:
      return names.tabDiscover;
    case Tarbar.role:
      return names.tabMessages;
  }
}

/**
 * The tabs keep their pages mounted; a page that is not on screen leaves the focus order and the
 * accessibility tree (inert in the web preview, hidden descendants on devices), so that neither
 * the Tab key nor a screen reader lands on it.
 */
function awayWhenHidden(Page: React.ComponentType): React.ComponentType {
  function TabScene() {
    const focused = useIsFocused();
    const ref = useRef<View>(null);
    useEffect(() => {
      if (Platform.OS !== 'web') return;
      // The web element behind a View; the inert attribute has no prop of its own there.
      const element = ref.current as unknown as HTMLElement | null;
      element?.toggleAttribute('inert', !focused);
    }, [focused]);
    return (
      <View
        accessibilityElementsHidden={!focused}
        aria-hidden={!focused}
        importantForAccessibility={focused ? 'auto' : 'no-hide-descendants'}
        ref={ref}
        style={styles.scene}
        testID="tab-scene"
      >
        <Page />
      </View>
    );
  }
  return TabScene;
}

const pages: Record<Tarbar, React.ComponentType> = {
  [Tarbar.chat]: awayWhenHidden(ChatPage),
  [Tarbar.idea]: awayWhenHidden(IdeaPage),
  [Tarbar.me]: awayWhenHidden(MePage),
  [Tarbar.community]: awayWhenHidden(CommunityPage),
  [Tarbar.role]: awayWhenHidden(RolePage),
};

/** The iOS-style tab bar: black, icons only, teal when current and grey otherwise. */
function ClientTabBar({
  tabs,
  state,
  navigation,
  badgeOn,
  label,
}: BottomTabBarProps & {
  tabs: readonly Tarbar[];
  badgeOn: (tab: Tarbar) => boolean;
  label: (tab: Tarbar) => string;
}) {
  const insets = useSafeAreaInsets();
  const names = useA11y();
  return (
    <View
      aria-label={names.tabList}
      role="tablist"
      style={[styles.bar, { paddingBottom: insets.bottom }]}
    >
      {state.routes.map((route, index) => {
        const tab = tabs[index];
        if (tab === undefined) return null;
        const focused = state.index === index;
        const onPress = () => {
          const event = navigation.emit({
            type: 'tabPress',
            target: route.key,
            canPreventDefault: true,
          });
          if (!focused && !event.defaultPrevented) navigation.navigate(route.name);
        };
        const badge = badgeOn(tab);
        return (
          <Pressable
            aria-label={badge ? names.tabWithNewCharacter(label(tab)) : label(tab)}
            // aria-selected, as the web preview ignores accessibilityState.
            aria-selected={focused}
            key={route.key}
            onPress={onPress}
            role="tab"
            style={styles.item}
            testID={`tab-${TarbarExtension.id(tab)}`}
          >
            <View style={styles.iconBox}>
              <Image
                {...decorative}
                contentFit="contain"
                source={focused ? TarbarExtension.selImage(tab) : TarbarExtension.normalImage(tab)}
                style={styles.icon}
                tintColor={focused ? Colors.active : Colors.inactive}
              />
              {badge ? (
                <View style={styles.badge} testID="role-badge">
                  <Text style={styles.badgeText}>...</Text>
                </View>
              ) : null}
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

const screenOptions: BottomTabNavigationOptions = {
  headerShown: false,
  // Jumps without animation; pages are built on first show and kept.
  animation: 'none',
  lazy: true,
  sceneStyle: { backgroundColor: Colors.black },
};

export function Client() {
  const names = useA11y();
  // The tabs are fixed when the shell is created; a later configuration does not change them.
  const [tabs] = useState(() => tabsFromConfig(GlobalVariable.instance.appConfigure.tabBarConfig));
  const [, setGeneration] = useState(0);
  const flushClient = useCallback(() => setGeneration((n) => n + 1), []);

  useEffect(() => {
    const startUp = StartUp.instance;
    startUp.clientRefresh = flushClient;
    return () => {
      if (startUp.clientRefresh === flushClient) startUp.clientRefresh = undefined;
    };
  }, [flushClient]);

  const hasNewRole = StartUp.instance.hasNewRole;
  return (
    <View style={styles.shell} testID="client">
      <StatusBar style="light" />
      <Tab.Navigator
        backBehavior="none"
        initialRouteName={TarbarExtension.page(tabs[0] ?? Tarbar.community)}
        screenOptions={screenOptions}
        tabBar={(props) => (
          <ClientTabBar
            {...props}
            badgeOn={(tab) => tab === Tarbar.role && hasNewRole}
            label={(tab) => tabLabel(tab, names)}
            tabs={tabs}
          />
        )}
      >
        {tabs.map((tab) => (
          <Tab.Screen
            component={pages[tab]}
            key={tab}
            listeners={{
              tabPress: () => {
                if (tab === Tarbar.role) StartUp.instance.hasNewRole = false;
                flushClient();
              },
            }}
            name={TarbarExtension.page(tab)}
            // The tab's page name, which the document title says (see page_names.ts).
            options={{ title: documentTitle(tabLabel(tab, names)) }}
          />
        ))}
      </Tab.Navigator>
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: Colors.black },
  scene: { flex: 1 },
  bar: {
    flexDirection: 'row',
    backgroundColor: Colors.black,
    borderTopColor: 'rgba(255,255,255,0.12)',
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  item: {
    flex: 1,
    height: 50,
    minWidth: minTouchTarget,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconBox: { width: 30, height: 30, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 26, height: 26 },
  badge: {
    position: 'absolute',
    top: -6,
    end: -14,
    minWidth: 22,
    height: 16,
    paddingHorizontal: 4,
    borderRadius: 8,
    backgroundColor: Colors.badge,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: Colors.white, fontSize: 10, fontWeight: 'bold', lineHeight: 12 },
});
