// Android and iOS: the host "com.parlevo" written on Expo modules.
import * as Application from 'expo-application';
import * as Cellular from 'expo-cellular';
import * as Device from 'expo-device';
import * as Localization from 'expo-localization';
import * as TrackingTransparency from 'expo-tracking-transparency';
import { Platform } from 'react-native';

import type { MethodChannel } from './types';

async function deviceId(): Promise<string> {
  if (Platform.OS === 'android') return Application.getAndroidId();
  return (await Application.getIosIdForVendorAsync()) ?? '';
}

async function mobileNetworkCode(): Promise<string> {
  try {
    return (await Cellular.getMobileNetworkCodeAsync()) ?? '';
  } catch {
    return '';
  }
}

async function commonInfo(): Promise<string> {
  const deviceType = Device.deviceType === null ? '' : (Device.DeviceType[Device.deviceType] ?? '');
  return JSON.stringify({
    appVersion: Application.nativeApplicationVersion ?? '',
    buildVersion: Application.nativeBuildVersion ?? '',
    deviceId: await deviceId(),
    deviceName: Device.deviceName ?? Device.modelName ?? '',
    lang: Localization.getLocales()[0]?.languageTag ?? 'en-US',
    os: Device.osName ?? Platform.OS,
    osVersion: Device.osVersion ?? '',
    mnc: await mobileNetworkCode(),
    deviceType,
    // No Expo module reports whether a VPN is active; the fact is left empty.
    vpnnet: '',
  });
}

async function referrer(): Promise<string> {
  return Platform.OS === 'android' ? Application.getInstallReferrerAsync() : '';
}

export const HostChannel: MethodChannel = {
  async invokeMethod(method, args) {
    switch (method) {
      case 'getCommonInfo':
        return commonInfo();
      case 'getReferer':
        return referrer();
      case 'eventLog':
        // Events go to the device log under one tag (logcat on Android, the unified log on iOS),
        // where an operator filters them with "ParlevoEvent".
        console.info('ParlevoEvent', JSON.stringify(args ?? {}));
        return null;
      case 'detectTextLanguage':
        // No on-device language identifier is available; the empty answer makes callers
        // treat every text as not yet English.
        return '';
      case 'authTracking':
        await TrackingTransparency.requestTrackingPermissionsAsync();
        return null;
      default:
        throw new Error(`no handler for ${method}`);
    }
  },
};
