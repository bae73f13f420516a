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

  /** The header's key order; the device name is percent-encoded as a URI component. */
  toMap(): Record<string, string> {
    const f = this.facts;
    return {
      accesskey: this.accesskey,
      appName: this.appName,
      appVersion: f.appVersion,
      buildVersion: f.buildVersion,
      deviceId: f.deviceId,
      deviceName: encodeURIComponent(wellFormed(f.deviceName)),
      lang: f.lang,
      mediaSource: this.mediaSource,
      os: f.os,
      osVersion: f.osVersion,
      platform: this.platform,
      mnc: f.mnc,
      deviceType: f.deviceType,
      vpnnet: f.vpnnet,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}
