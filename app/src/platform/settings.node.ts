// Node: settings from process.env, which tests may override.
import { toSettings } from './settings_shape';
import type { AppSettings } from './types';

let overrides: Partial<AppSettings> = {};

export function getSettings(): AppSettings {
  return { ...toSettings(process.env), ...overrides };
}

/** Replaces the test overrides (an empty object restores plain process.env). */
export function setSettingsForTests(values: Partial<AppSettings>): void {
  overrides = { ...values };
}
