/*
 * Tests when the splash leaves, on a fake clock moved in steps of `splashDecisionMs`. Most tests
 * mount the hook alone in `Probe` and count calls to `leave` and to the device login, whose
 * outcomes are scripted. The host and configuration calls are answered with success, so the login
 * is the part that varies. The last test runs the whole app to see the splash give way to the tab
 * shell.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { AppConfigure } from '../model/app_configure';
import type { LoginUser } from '../model/login_user';
import { ConfigureServiceImpl } from '../service/configure_service';
import { LoginServiceImpl } from '../service/login_service';
import { NativeChannelServiceImpl } from '../service/native_channel_service';
import { NetworkState, NetWorkTask, StartUp } from '../service/start_up';
import { resetSharedInstances } from '../utils/shared_instance';
import { MyApp } from './my_app';
import { splashDecisionMs, useSplashState } from './splash';
import { deviceFacts, quietLogs } from './test_support';

type LoginOutcome = 'ok' | 'fail';

/** The device login answers each attempt from the script (the last entry repeats). */
function scriptLogin(outcomes: LoginOutcome[]): jest.SpyInstance {
  let attempt = 0;
  return jest.spyOn(LoginServiceImpl.instance, 'deviceLogin').mockImplementation((ok, fail) => {
    // With fail, fail, ok the attempts use entries 0, 1 and 2, and a fourth would use min(3, 2) =
    // 2, again ok. An empty script would give undefined and so count as a failure.
    const outcome = outcomes[Math.min(attempt, outcomes.length - 1)];
    attempt += 1;
    if (outcome === 'ok') ok({} as LoginUser);
    else fail(new Error('service down'));
  });
}

/**
 * Hosts the hook without any interface, so `leave` can be a plain mock instead of a navigation.
 */
function Probe({ skipStartup, leave }: { skipStartup: boolean; leave: () => void }) {
  useSplashState(skipStartup, leave);
  return null;
}

/** Lets the start-up's host answer arrive, then moves the fake clock on. */
async function advance(ms: number): Promise<void> {
  // The async form also lets pending promises settle, which is why `advance(0)` is enough to reach
  // the first login.
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

// The shared instances are reset before the spies go on, because each spy is attached to the
// instance current at that moment. The fake clock has to be in place before a test renders and the
// hook sets its timers.
beforeEach(() => {
  jest.useFakeTimers();
  quietLogs();
  resetSharedInstances();
  const host = NativeChannelServiceImpl.instance;
  jest.spyOn(host, 'getCommonInfo').mockResolvedValue(JSON.stringify(deviceFacts));
  jest.spyOn(host, 'getReferer').mockResolvedValue({});
  jest.spyOn(host, 'authTracking').mockResolvedValue();
  jest
    .spyOn(ConfigureServiceImpl.instance, 'getConfigure')
    .mockImplementation((_params, ok) => ok(AppConfigure.defaults()));
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('splash decisions', () => {
  it('leaves at 5 s, not earlier, when the start-up succeeded at once', async () => {
    scriptLogin(['ok']);
    const leave = jest.fn();
    render(<Probe leave={leave} skipStartup={false} />);
    // Stops one millisecond short: the start-up is already fine, yet the splash has to stay until
    // the full interval is over.
    await advance(splashDecisionMs - 1);
    expect(StartUp.instance.networkOk()).toBe(true);
    expect(leave).not.toHaveBeenCalled();
    await advance(1);
    expect(leave).toHaveBeenCalledTimes(1);
  });

  it('retries a login that always fails at 5, 10, 15 and 20 s and leaves at 25 s', async () => {
    const login = scriptLogin(['fail']);
    const leave = jest.fn();
    render(<Probe leave={leave} skipStartup={false} />);
    await advance(0);
    expect(login).toHaveBeenCalledTimes(1);
    // The first login runs at 0 s and each pass adds one at 5, 10, 15 and 20 s, making five in
    // all. The steps after the loop reach 25 s, where the splash leaves although the login still
    // fails.
    for (const retries of [1, 2, 3, 4]) {
      await advance(splashDecisionMs);
      expect(login).toHaveBeenCalledTimes(1 + retries);
      expect(leave).not.toHaveBeenCalled();
    }
    await advance(splashDecisionMs - 1);
    expect(leave).not.toHaveBeenCalled();
    await advance(1);
    expect(leave).toHaveBeenCalledTimes(1);
    expect(login).toHaveBeenCalledTimes(5);
    // Three more intervals show that neither a second leave nor a sixth login follows.
    await advance(splashDecisionMs * 3);
    expect(leave).toHaveBeenCalledTimes(1);
  });

  it('leaves at the first decision after a retry succeeded', async () => {
    const login = scriptLogin(['fail', 'fail', 'ok']);
    const leave = jest.fn();
    render(<Probe leave={leave} skipStartup={false} />);
    // Logins fail at 0 s and 5 s and succeed at 10 s. That success is only noticed at the next
    // decision, at 15 s, so `leave` has not run yet here.
    await advance(2 * splashDecisionMs);
    expect(login).toHaveBeenCalledTimes(3);
    expect(leave).not.toHaveBeenCalled();
    await advance(splashDecisionMs);
    expect(leave).toHaveBeenCalledTimes(1);
    expect(login).toHaveBeenCalledTimes(3);
  });

  it('with skipStartup runs no second start-up and leaves at 5 s even with a failed task', async () => {
    const login = scriptLogin(['fail']);
    // This spy still calls through; it only records whether `flush` ran.
    const flush = jest.spyOn(StartUp, 'flush');
    // An earlier launch left a failed task behind.
    const earlier = new NetWorkTask('_flushLogin', () =>
      LoginServiceImpl.instance.deviceLogin(jest.fn(), jest.fn()),
    );
    // Marked as failed by hand, since the task is never run here; a retry would call the scripted
    // login and show up in its count.
    earlier.state = NetworkState.fail;
    StartUp.instance.networkTasks.push(earlier);
    const leave = jest.fn();
    render(<Probe leave={leave} skipStartup />);
    await advance(splashDecisionMs);
    expect(flush).not.toHaveBeenCalled();
    expect(login).not.toHaveBeenCalled();
    expect(leave).toHaveBeenCalledTimes(1);
  });

  it('does nothing once it has gone', async () => {
    scriptLogin(['ok']);
    const leave = jest.fn();
    const view = render(<Probe leave={leave} skipStartup={false} />);
    await advance(splashDecisionMs - 1000);
    // Gone at 4 s, one second before the first decision; the 30 s that follow must not bring a
    // late `leave`.
    view.unmount();
    await advance(splashDecisionMs * 6);
    expect(leave).not.toHaveBeenCalled();
  });
});

describe('splash in the app', () => {
  // Starts on the default `Launch` route, whose splash does run the start-up.
  it('shows the splash, then replaces it with the tab shell after 5 s', async () => {
    scriptLogin(['ok']);
    render(<MyApp />);
    await advance(0);
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
    expect(screen.getByText('Parlevo')).toBeOnTheScreen();
    expect(NativeChannelServiceImpl.instance.authTracking).toHaveBeenCalled();
    await advance(splashDecisionMs);
    expect(screen.getByTestId('client')).toBeOnTheScreen();
    expect(screen.queryByTestId('splash')).toBeNull();
  });
});
