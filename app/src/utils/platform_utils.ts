import { getOs } from '../platform/os';

/** The platform test. "Supported" means Android or iOS (also as a web preview platform). */
export class PlatformUtils {
  static get os(): string {
    return getOs();
  }

  static isAndroid(): boolean {
    return getOs() === 'android';
  }

  static isIOS(): boolean {
    return getOs() === 'ios';
  }

  static isSupported(): boolean {
    return PlatformUtils.isAndroid() || PlatformUtils.isIOS();
  }
}
