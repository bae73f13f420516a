/*
 * Checks when a page's screen is attached to its host, replaced and let go. A small page gives the
 * hook a recording host, and the host's step list collects entries from attach, detach and the
 * page's own effect, so its order shows which ran first. A module-wide counter tells how often a
 * screen was built.
 */
import { render } from '@testing-library/react-native';
import React, { useEffect } from 'react';

import type { ScreenHost } from './screen_host';
import { useAttachedScreen } from './use_attached_screen';

interface GreetingScreen {
  greet(): string;
}

/** Records what it was handed and what its screen said at each step. */
class RecordingHost implements ScreenHost<GreetingScreen> {
  screen: GreetingScreen | undefined;
  readonly steps: string[] = [];

  attach(screen: GreetingScreen): void {
    this.screen = screen;
    this.steps.push(`attach: ${screen.greet()}`);
  }

  detach(): void {
    // The screen is asked for its greeting before it is dropped, which shows that it still answers
    // during detach.
    this.steps.push(`detach: ${this.screen?.greet() ?? 'none'}`);
    this.screen = undefined;
  }
}

let made = 0;

function Page({ host, name }: { host: RecordingHost; name: string }) {
  useAttachedScreen(host, { name }, (latest) => {
    made += 1;
    return { greet: () => `hello ${latest().name}` };
  });
  // An ordinary effect of the page already finds its screen attached.
  useEffect(() => {
    // This effect depends on the host alone, so a render with a new name adds no step. The test
    // that rerenders with "Grace" relies on that when it expects just two steps.
    host.steps.push(`effect: ${host.screen?.greet() ?? 'no screen'}`);
  }, [host]);
  return null;
}

beforeEach(() => {
  made = 0;
});

describe('useAttachedScreen', () => {
  it('attaches before the page effects run and detaches on unmount', () => {
    const host = new RecordingHost();
    const view = render(<Page host={host} name="Ada" />);
    view.unmount();
    expect(host.steps).toEqual(['attach: hello Ada', 'effect: hello Ada', 'detach: hello Ada']);
  });

  it('keeps one screen that reads the latest render, without attaching again', () => {
    const host = new RecordingHost();
    const view = render(<Page host={host} name="Ada" />);
    const first = host.screen;
    view.rerender(<Page host={host} name="Grace" />);
    // The same object must now give a different greeting: greet calls latest() each time it runs,
    // so it finds "Grace" without a second screen being made.
    expect(host.screen).toBe(first);
    expect(host.screen?.greet()).toBe('hello Grace');
    expect(made).toBe(1);
    expect(host.steps).toEqual(['attach: hello Ada', 'effect: hello Ada']);
  });

  it('a new host is attached and the old one detached', () => {
    const old = new RecordingHost();
    const next = new RecordingHost();
    const view = render(<Page host={old} name="Ada" />);
    view.rerender(<Page host={next} name="Ada" />);
    expect(old.steps.at(-1)).toBe('detach: hello Ada');
    expect(old.screen).toBeUndefined();
    expect(next.steps[0]).toBe('attach: hello Ada');
  });
});
