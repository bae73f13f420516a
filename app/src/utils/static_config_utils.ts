import { getSettings } from '../platform/settings';
import { PlatformUtils } from './platform_utils';

/** Which service the client talks to. */
export enum Env {
  local = 0,
  test = 1,
  prod = 2,
}

const defaultLocalUrl = 'http://127.0.0.1';

function parseEnv(value: string): Env {
  if (value === 'test') return Env.test;
  if (value === 'prod') return Env.prod;
  return Env.local;
}

/** The client's fixed settings, chosen at build time; per-platform values follow the platform. */
export class StaticConfigUtils {
  static get env(): Env {
    return parseEnv(getSettings().APP_ENV);
  }

  /** The base address of every request path. */
  static get preUrl(): string {
    const settings = getSettings();
    switch (StaticConfigUtils.env) {
      case Env.test:
        return `https://test.${settings.SERVICE_HOST}`;
      case Env.prod:
        return `https://prod.${settings.SERVICE_HOST}`;
      default:
        return settings.LOCAL_URL.replace(/\/+$/, '') || defaultLocalUrl;
    }
  }

  static get accesskey(): string {
    const settings = getSettings();
    return PlatformUtils.isIOS() ? settings.ACCESS_KEY_IOS : settings.ACCESS_KEY_ANDROID;
  }

  /** The AES key of the configuration payload. */
  static get key(): string {
    const settings = getSettings();
    return PlatformUtils.isIOS() ? settings.AES_KEY_IOS : settings.AES_KEY_ANDROID;
  }

  /** The AES initialisation vector, the same on both platforms. */
  static get iv(): string {
    return getSettings().AES_IV;
  }

  static get privacyUrl(): string {
    return `${StaticConfigUtils.webDomain}/privacy/`;
  }

  static get termsUrl(): string {
    return `${StaticConfigUtils.webDomain}/terms/`;
  }

  /** A page of the service (privacy, terms) in the app's language ("en", "ar", "zh"). */
  static inLanguage(url: string, languageCode: string): string {
    const code = languageCode.trim();
    if (code === '') return url;
    return `${url}${url.includes('?') ? '&' : '?'}lang=${encodeURIComponent(code)}`;
  }

  /** The product web domain; a local build without one uses its service address. */
  private static get webDomain(): string {
    const host = getSettings().SERVICE_HOST;
    return host ? `https://${host}` : StaticConfigUtils.preUrl;
  }
}
