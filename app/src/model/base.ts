import { asText, type JsonMap } from './map_reader';

/** The device facts the host reports in its common-info answer, in header order. */
export const hostFactKeys = [
  'appVersion',
  'buildVersion',
  'deviceId',
  'deviceName',
  'lang',
  'os',
  'osVersion',
  'mnc',
  'deviceType',
  'vpnnet',
] as const;

export type HostFacts = Record<(typeof hostFactKeys)[number], string>;

const defaultFacts: HostFacts = {
  appVersion: '1',
  buildVersion: '6',
  deviceId: 'deviceId',
  deviceName: 'deviceName',
  lang: 'en-US',
  os: 'os',
  osVersion: 'osVersion',
  mnc: '',
  deviceType: '',
  vpnnet: '',
};

/** Replaces unpaired UTF-16 surrogates, which encodeURIComponent refuses. */
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i]! + text[i + 1]!;
        i++;
        continue;
      }
      out += '\ufffd';
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      out += '\ufffd';
    } else {
      out += text[i]!;
    }
  }
  return out;
}

/** What a header value can carry on every platform's HTTP stack: printable ASCII. */
const PRINTABLE_ASCII = /^[\x20-\x7e]*$/;

/**
 * A fact as the header can carry it: plain ASCII as it stands; anything else (Chinese or Arabic
 * letters, emoji, Latin-1 accents, control characters) percent-encoded like the device name.
 * fetch refuses a header value beyond Latin-1 and Android's HTTP stack one beyond ASCII, which
 * would fail every request.
 */
export function headerValue(value: string): string {
  return PRINTABLE_ASCII.test(value) ? value : encodeURIComponent(wellFormed(value));
}

/** The base parameters sent as JSON in the "Tovi-Basic-Params" header of every request. */
export class Base {
  readonly appName = 'parlevo';
  readonly mediaSource = '1';
  readonly platform = 'platform';

  constructor(
    readonly accesskey: string,
    readonly facts: Readonly<HostFacts>,
  ) {}

  /** The parameters before the host has answered; `accesskey` is the platform's access key. */
  static defaults(accesskey: string): Base {
    return new Base(accesskey, defaultFacts);
  }

  /** Builds the parameters from the host's common-info answer; every fact must be text. */
  static fromCommonInfo(info: JsonMap, accesskey: string): Base {
    const facts = Object.fromEntries(
      hostFactKeys.map((key) => [key, asText(info[key], key)]),
    ) as HostFacts;
    return new Base(accesskey, facts);
  }

  /**
   * The header's key order. The device name is always percent-encoded as a URI component; every
   * other value only when it holds more than printable ASCII (see headerValue).
   */
  toMap(): Record<string, string> {
    const f = this.facts;
    return {
      accesskey: headerValue(this.accesskey),
      appName: this.appName,
      appVersion: headerValue(f.appVersion),
      buildVersion: headerValue(f.buildVersion),
      deviceId: headerValue(f.deviceId),
      deviceName: encodeURIComponent(wellFormed(f.deviceName)),
      lang: headerValue(f.lang),
      mediaSource: this.mediaSource,
      os: headerValue(f.os),
      osVersion: headerValue(f.osVersion),
      platform: this.platform,
      mnc: headerValue(f.mnc),
      deviceType: headerValue(f.deviceType),
      vpnnet: headerValue(f.vpnnet),
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}
