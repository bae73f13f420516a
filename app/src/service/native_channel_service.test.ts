/*
 * Checks how the native channel service behaves when the scripted host fails, has no handler,
 * answers with the wrong type or answers well, and which platforms reach the host at all. Each
 * test sets the platform through `freshState`, scripts the host, calls the service and then
 * inspects the result, the recorded host calls or the debug log.
 */
import { scriptedHost } from '../platform/host_channel.node';
import { debugLog, freshState } from '../utils/__tests__/fresh_state';
import { NativeChannelServiceImpl } from './native_channel_service';

/**
 * Looked up at each use, because the shared instance can be reset between tests.
 */
const service = () => NativeChannelServiceImpl.instance;

describe('NativeChannelServiceImpl fallbacks', () => {
  // On iOS all four methods below reach the host; elsewhere `detectTextLanguage` and
  // `authTracking` return before calling it.
  beforeEach(() => freshState({ os: 'ios' }));

  type Call = () => Promise<unknown>;
  // `authTracking` must stay last, since the wrong-type test takes the first three rows.
  const calls: [string, Call, unknown][] = [
    ['getCommonInfo', () => service().getCommonInfo(), ''],
    ['detectTextLanguage', () => service().detectTextLanguage('hello'), ''],
    ['getReferer', () => service().getReferer(), {}],
    ['authTracking', () => service().authTracking(), undefined],
  ];

  it.each(calls)('%s turns a host failure into its fallback', async (method, call, fallback) => {
    scriptedHost.fail(method);
    await expect(call()).resolves.toEqual(fallback);
    expect(scriptedHost.callsOf(method)).toHaveLength(1);
    expect(debugLog()).toContain(`host ${method} failed`);
  });

  it.each(calls)(
    '%s turns a missing handler into its fallback',
    async (_method, call, fallback) => {
      await expect(call()).resolves.toEqual(fallback);
    },
  );

  // `authTracking` is left out because it ignores the host's answer, so 42 would be no failure
  // there.
  it.each(calls.slice(0, 3))(
    '%s turns an answer of the wrong type into its fallback',
    async (method, call, fallback) => {
      scriptedHost.answer(method, 42);
      await expect(call()).resolves.toEqual(fallback);
    },
  );

  it('passes the host answers on', async () => {
    // The second answer depends on the arguments, so "en" also proves that the text was sent to
    // the host.
    scriptedHost
      .answer('getCommonInfo', '{"a":"b"}')
      .respond('detectTextLanguage', (args) => (args?.text === 'hello' ? 'en' : 'fr'));
    await expect(service().getCommonInfo()).resolves.toBe('{"a":"b"}');
    await expect(service().detectTextLanguage('hello')).resolves.toBe('en');
  });

  it('splits the referrer query into a map', async () => {
    // Covers three forms: a plain pair, a value with "%20" to decode, and "flag", which has no "="
    // and maps to "".
    scriptedHost.answer('getReferer', 'utm_source=google-play&utm_campaign=spring%20sale&flag');
    await expect(service().getReferer()).resolves.toEqual({
      utm_source: 'google-play',
      utm_campaign: 'spring sale',
      flag: '',
    });
  });
});

describe('NativeChannelServiceImpl platform rules', () => {
  it.each(['android', 'web', 'node'])('detectTextLanguage asks no host on %s', async (os) => {
    freshState({ os });
    // With "en" scripted, a result of "" comes from the platform check and not from a host
    // failure.
    scriptedHost.answer('detectTextLanguage', 'en');
    await expect(service().detectTextLanguage('hello')).resolves.toBe('');
    expect(scriptedHost.calls).toEqual([]);
  });

  it.each(['android', 'web'])('authTracking is not sent on %s', async (os) => {
    freshState({ os });
    scriptedHost.answer('authTracking', null);
    await service().authTracking();
    expect(scriptedHost.calls).toEqual([]);
  });

  it('authTracking is sent on iOS', async () => {
    freshState({ os: 'ios' });
    scriptedHost.answer('authTracking', null);
    await service().authTracking();
    expect(scriptedHost.callsOf('authTracking')).toHaveLength(1);
  });

  it.each(['android', 'ios'])('eventLog sends and logs the event on %s', (os) => {
    freshState({ os });
    scriptedHost.answer('eventLog', null);
    service().eventLog('click_home_chat', { from: 'tab' });
    expect(scriptedHost.calls).toEqual([
      { method: 'eventLog', args: { eventName: 'click_home_chat', from: 'tab' } },
    ]);
    // The double braces are one pair from the log template around the JSON text's own pair.
    expect(debugLog()).toContain('logEvent{{"eventName":"click_home_chat","from":"tab"}}');
  });

  it('eventLog does nothing on the web without a preview platform', () => {
    freshState({ os: 'web' });
    service().eventLog('click_home_chat');
    expect(scriptedHost.calls).toEqual([]);
    expect(debugLog()).not.toContain('logEvent');
  });

  it('eventLog never fails towards the caller', async () => {
    freshState({ os: 'android' });
    scriptedHost.fail('eventLog');
    expect(() => service().eventLog('create')).not.toThrow();
  });
});
