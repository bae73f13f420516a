// Shared pieces of the views tests: device facts for the start-up and quiet logs.
import { Base, type HostFacts } from '../model/base';

export const deviceFacts: HostFacts = {
  appVersion: '2.1.0',
  buildVersion: '42',
  deviceId: 'device-1',
  deviceName: 'Test Phone',
  lang: 'en-US',
  os: 'ios',
  osVersion: '18.2',
  mnc: '01',
  deviceType: 'PHONE',
  vpnnet: '0',
};

export const testAccessKey = 'AK12345678';

export function baseWith(changes: Partial<HostFacts>): Base {
  return new Base(testAccessKey, { ...deviceFacts, ...changes });
}

/** Keeps the debug log and the host's event lines out of the test output; returns the spy. */
export function quietLogs(): jest.SpyInstance {
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
  return jest.spyOn(console, 'debug').mockImplementation(() => undefined);
}
