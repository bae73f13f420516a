// Android, iOS and the web preview: the settings fixed at build time in app.config.ts
// (`extra.settings`).
import Constants from 'expo-constants';

import { toSettings } from './settings_shape';
import type { AppSettings } from './types';

let cached: AppSettings | undefined;

export function getSettings(): AppSettings {
  if (!cached) {
    const extra: unknown = Constants.expoConfig?.extra?.settings;
    cached = toSettings(typeof extra === 'object' && extra !== null ? { ...extra } : {});
  }
  return cached;
}
