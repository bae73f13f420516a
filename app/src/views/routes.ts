// The pages of the root stack and their parameters.
import { type NavigationProp, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { IdeaStackParamList } from './idea/idea_routes';

export type RootStackParamList = {
  /** The first screen at launch: the splash that runs the start-up. */
  Launch: undefined;
  /** The splash without a second start-up. */
  '/splash': undefined;
  /** The tab shell. */
  '/client': undefined;
  MePage: undefined;
  WebViewContainer: { url: string; title: string };
  // Pages that later screens push; each shows a placeholder until its screen lands.
  CreateRolePage: undefined;
  RoleChatPage: undefined;
  ImageDetailPage: undefined;
} & IdeaStackParamList;

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;

/**
 * The root stack's navigation. Inside a tab this is the tab navigator, which hands pushes of
 * root pages up to the stack.
 */
export function useRootNavigation(): RootNavigation {
  return useNavigation<NavigationProp<RootStackParamList>>() as RootNavigation;
}
