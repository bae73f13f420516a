// The application's colours and the navigation theme. Taps give no visual feedback anywhere:
// controls are plain Pressables without ripple, hover or highlight colours.
import { DarkTheme, type Theme } from '@react-navigation/native';

export const Colors = {
  /** The accent of titles and pills. */
  accent: '#19C37D',
  /** The tab bar's active tint. */
  active: '#14B8A6',
  /** The tab bar's inactive tint. */
  inactive: '#8E959C',
  black: '#000000',
  white: '#FFFFFF',
  /** Settings rows and other dark surfaces. */
  surface: '#1C1C1E',
  /** The ground behind portraits. */
  portrait: '#3A3A3C',
  badge: '#FF3B30',
  transparent: 'transparent',
} as const;

/** The standard top bar height, below the status bar. */
export const topBarHeight = 56;

/** The smallest side of a control's own box (points), so that a finger finds it. */
export const minTouchTarget = 44;

export const navigationTheme: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    primary: Colors.active,
    background: Colors.black,
    card: Colors.black,
    text: Colors.white,
    border: Colors.transparent,
  },
};
