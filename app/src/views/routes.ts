// The pages of the root stack and their parameters.
import { type NavigationProp, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { UpdateRoleBack } from '../model/virtual_role_chat_model';
import type { VirtualRoleVo } from '../model/virtual_role_model';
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
  /** Creating a character; returns the created character (see ResultRoutes). */
  CreateRolePage: undefined;
  /** The chat with a character; `key` is fresh for each opening, so each is a new screen. */
  RoleChatPage: { role: VirtualRoleVo; key: string };
  /** A picture over the whole screen. */
  ImageDetailPage: { url: string };
} & IdeaStackParamList;

/** The pages that hand a result back to their opener, and the type of that result. */
export type ResultRoutes = {
  /** Present when the chat closed because its character was deleted. */
  RoleChatPage: UpdateRoleBack | undefined;
  /** The created character; undefined when the user left without creating one. */
  CreateRolePage: VirtualRoleVo | undefined;
};

/** What the opener of a result page receives; leaving by back or gesture gives undefined. */
export type ResultOf<R extends keyof ResultRoutes> = ResultRoutes[R];

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;

/**
 * The root stack's navigation. Inside a tab this is the tab navigator, which hands pushes of
 * root pages up to the stack.
 */
export function useRootNavigation(): RootNavigation {
  return useNavigation<NavigationProp<RootStackParamList>>() as RootNavigation;
}
