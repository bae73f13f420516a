// The application's colours and the navigation theme. Taps give no visual feedback anywhere:
// controls are plain Pressables without ripple, hover or highlight colours.
import { DarkTheme, type Theme } from '@react-navigation/native';

import { Colors } from './colors';

export { Colors };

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
