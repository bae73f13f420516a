// Web preview: a host that answers from the browser.
import Constants from 'expo-constants';

import { getOs } from './os';
import type { MethodChannel } from './types';

const deviceIdKey = 'parlevo.preview.deviceId';

/**
 * Looks in localStorage first and makes an id only when none is stored, so later calls and page
 * loads report the same device until the browser's storage is cleared.
 */
function previewDeviceId(): string {
  const stored = globalThis.localStorage.getItem(deviceIdKey);
  if (stored) return stored;
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  // Padding keeps the leading zero of small bytes: 10 becomes "0a", not "a", so 16 bytes make 32
  // hex digits.
  const id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  globalThis.localStorage.setItem(deviceIdKey, id);
  return id;
}

function browserName(userAgent: string): string {
  // The order matters: Edge's user agent also contains Chrome and Safari, and Chrome's also
  // contains Safari, so the narrower name has to be tried first.
  const known = ['Edg', 'Firefox', 'Chrome', 'Safari'].find((name) => userAgent.includes(name));
  return `${known === 'Edg' ? 'Edge' : (known ?? 'Browser')} preview`;
}

function commonInfo(): string {
  const userAgent = globalThis.navigator.userAgent;
  return JSON.stringify({
    appVersion: Constants.expoConfig?.version ?? '1',
    buildVersion: '1',
    deviceId: previewDeviceId(),
    deviceName: browserName(userAgent),
    lang: globalThis.navigator.language || 'en-US',
    os: getOs(),
    osVersion: userAgent,
    mnc: '',
    deviceType: 'browser',
    vpnnet: '',
  });
}

export const HostChannel: MethodChannel = {
  async invokeMethod(method, args) {
    switch (method) {
      case 'getCommonInfo':
        return commonInfo();
      case 'getReferer':
        return '';
      case 'eventLog':
        // The preview's events go to the browser console under the device log's tag.
        console.info('ParlevoEvent', JSON.stringify(args ?? {}));
        return null;
      case 'detectTextLanguage':
        return '';
      case 'authTracking':
        return null;
      default:
        // The method is async, so the caller sees this as a rejected promise.
        throw new Error(`no handler for ${method}`);
    }
  },
};
