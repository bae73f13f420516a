import { TypeFailure } from '../model/map_reader';
import { HostChannel } from '../platform/host_channel';
import type { MethodChannel } from '../platform/types';
import type { EventName } from '../utils/events';
import { debugLog, describeFailure } from '../utils/log';
import { PlatformUtils } from '../utils/platform_utils';

/** The host channel "com.parlevo"; no operation ever fails towards its caller. */
export interface NativeChannelService {
  /** The device facts as JSON text; "" when the host fails. */
  getCommonInfo(): Promise<string>;
  /** Logs a named event on Android and iOS; does nothing elsewhere. */
  eventLog(eventName: EventName, params?: Record<string, string>): void;
  /** The language code of the text on iOS; "" elsewhere or when the host fails. */
  detectTextLanguage(text: string): Promise<string>;
  /** The install referrer split into a map; empty when the host fails. */
  getReferer(): Promise<Record<string, string>>;
  /** Asks for the tracking permission on iOS. */
  authTracking(): Promise<void>;
}

function expectText(method: string, value: unknown): string {
  if (typeof value !== 'string') throw new TypeFailure(`${method}: expected text`);
  return value;
}

function decodeQueryPart(part: string): string {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    return part;
  }
}

/** Splits "a=1&b=2" into a map; a pair without "=" maps to "". */
export function splitQuery(text: string): Record<string, string> {
  const entries = text
    .split('&')
    .filter((pair) => pair !== '')
    .map((pair): [string, string] => {
      const at = pair.indexOf('=');
      return at < 0
        ? [decodeQueryPart(pair), '']
        : [decodeQueryPart(pair.slice(0, at)), decodeQueryPart(pair.slice(at + 1))];
    });
  return Object.fromEntries(entries);
}

export class NativeChannelServiceImpl implements NativeChannelService {
  private static shared: NativeChannelServiceImpl | undefined;

  constructor(private readonly host: MethodChannel = HostChannel) {}

  static get instance(): NativeChannelServiceImpl {
    NativeChannelServiceImpl.shared ??= new NativeChannelServiceImpl();
    return NativeChannelServiceImpl.shared;
  }

  static resetForTests(): void {
    NativeChannelServiceImpl.shared = undefined;
  }

  /** Invokes a host method; any failure is logged and becomes `fallback`. */
  private async call<T>(
    method: string,
    args: Record<string, string> | undefined,
    read: (value: unknown) => T,
    fallback: T,
  ): Promise<T> {
    try {
      return read(await this.host.invokeMethod(method, args));
    } catch (error) {
      debugLog(`host ${method} failed: ${describeFailure(error)}`);
      return fallback;
    }
  }

  getCommonInfo(): Promise<string> {
    return this.call('getCommonInfo', undefined, (v) => expectText('getCommonInfo', v), '');
  }

  eventLog(eventName: EventName, params?: Record<string, string>): void {
    if (!PlatformUtils.isSupported()) return;
    const sent: Record<string, string> = { eventName, ...params };
    debugLog(`logEvent{${JSON.stringify(sent)}}`);
    void this.call('eventLog', sent, () => undefined, undefined);
  }

  async detectTextLanguage(text: string): Promise<string> {
    if (!PlatformUtils.isIOS()) return '';
    return this.call(
      'detectTextLanguage',
      { text },
      (v) => expectText('detectTextLanguage', v),
      '',
    );
  }

  getReferer(): Promise<Record<string, string>> {
    return this.call('getReferer', undefined, (v) => splitQuery(expectText('getReferer', v)), {});
  }

  async authTracking(): Promise<void> {
    if (!PlatformUtils.isIOS()) return;
    await this.call('authTracking', undefined, () => undefined, undefined);
  }
}
