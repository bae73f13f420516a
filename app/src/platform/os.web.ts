// Web preview: answers as the preview platform when the build sets one, otherwise "web".
import { getSettings } from './settings';

export function getOs(): string {
  const preview = getSettings().PREVIEW_PLATFORM;
  return preview === 'android' || preview === 'ios' ? preview : 'web';
}
