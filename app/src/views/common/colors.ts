// The application's colours, without any import, so plain modules and Node tests can read them
// (theme_contrast.test.ts checks each text colour on its backgrounds).
export const Colors = {
  /** The accent of titles and pills. */
  accent: '#19C37D',
  /** Text and icons on the accent colour (white on it is 2.3:1, this is 9:1). */
  onAccent: '#000000',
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
  /** A red dark enough for the badge's white text (5.4:1). */
  badge: '#D70015',
  /** The buttons of the rating prompt: the system blue, lightened for its dark panel. */
  link: '#409CFF',
  /** The toast's ground: opaque, so its text keeps its contrast over whatever lies behind. */
  toast: '#282828',
  transparent: 'transparent',
} as const;
