// Puts every singleton, adapter and setting back to a fresh launch before each test.
import { scriptedHost } from '../../platform/host_channel.node';
import { memoryKeyValueStore } from '../../platform/kv.node';
import { setOsForTests } from '../../platform/os.node';
import { memorySecureStore } from '../../platform/secure_store.node';
import { setSettingsForTests } from '../../platform/settings.node';
import type { AppSettings } from '../../platform/types';
import { ConfigureServiceImpl } from '../../service/configure_service';
import { LoginServiceImpl } from '../../service/login_service';
import { NativeChannelServiceImpl } from '../../service/native_channel_service';
import { VirtualRoleServiceImpl } from '../../service/virtual_role_service';
import { GlobalVariable } from '../global_variable';
import { NetworkUtils } from '../network_utils';

export const testSettings = {
  APP_ENV: 'local',
  ACCESS_KEY_ANDROID: 'andKey0001',
  ACCESS_KEY_IOS: 'iosKey0002',
  AES_KEY_ANDROID: 'A'.repeat(16) + 'ndroidAesKey0032',
  AES_KEY_IOS: 'I'.repeat(16) + 'osAesKeyValue032',
  AES_IV: 'initVector000016',
} satisfies Partial<AppSettings>;

export function freshState(options: { os?: string; settings?: Partial<AppSettings> } = {}): void {
  collectDebugLog();
  setOsForTests(options.os ?? 'android');
  setSettingsForTests({ ...testSettings, ...options.settings });
  scriptedHost.reset();
  memoryKeyValueStore.clear();
  memorySecureStore.clear();
  NetworkUtils.resetForTests();
  NativeChannelServiceImpl.resetForTests();
  ConfigureServiceImpl.resetForTests();
  LoginServiceImpl.resetForTests();
  VirtualRoleServiceImpl.resetForTests();
  GlobalVariable.resetForTests();
}

/** Waits until `check` holds, letting I/O and timers run in between (gives up after 5 s). */
export async function eventually(check: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`gave up waiting for ${what}`);
}

const debugLines: string[] = [];

/** Keeps the debug log out of the test output and collects it for the test to read. */
function collectDebugLog(): void {
  debugLines.length = 0;
  jest.spyOn(console, 'debug').mockImplementation((...args: unknown[]) => {
    debugLines.push(args.map(String).join(' '));
  });
}

/** The debug-log lines written since the last `freshState`. */
export function debugLog(): string {
  return debugLines.join('\n');
}
