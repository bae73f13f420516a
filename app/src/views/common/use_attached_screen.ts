// The one way a screen hands itself to its state or controller (screen_host.ts). The attached
// object is made once and reads the latest render's values (language, overlay, navigation,
// callbacks) through a ref, so it never goes stale.
import { useNavigation } from '@react-navigation/native';
import { useLayoutEffect, useRef } from 'react';

import type { S } from '../../generated';
import { useS } from './localization';
import { type Overlay, toastMs, useOverlay } from './overlay';
import type { pushForResult } from './page_result';
import type { ScreenHost } from './screen_host';

export type Navigation = Parameters<typeof pushForResult>[0];

/**
 * Attaches `make(latest)` to `host` from mount to unmount. `values` are this render's; `latest()`
 * returns the newest render's at the time it is called. Attaching runs as a layout effect, before
 * any ordinary effect of the page, so every effect already finds its screen attached.
 */
export function useAttachedScreen<Values, Screen>(
  host: ScreenHost<Screen>,
  values: Values,
  make: (latest: () => Values) => Screen,
): void {
  const latest = useRef(values);
  const maker = useRef(make);
  useLayoutEffect(() => {
    latest.current = values;
    maker.current = make;
  });
  useLayoutEffect(() => {
    host.attach(maker.current(() => latest.current));
    return () => host.detach();
  }, [host]);
}

/** What most screens show things with: the language, the overlay and the navigation. */
export interface ScreenBasics {
  readonly s: S;
  readonly overlay: Overlay;
  readonly navigation: Navigation;
}

/** This render's language, overlay and navigation, for `useAttachedScreen`. */
export function useScreenBasics(): ScreenBasics {
  const s = useS();
  const overlay = useOverlay();
  const navigation = useNavigation();
  return { s, overlay, navigation };
}

/** The "network error!" toast in the current language. */
export function showNetworkError({ s, overlay }: Pick<ScreenBasics, 's' | 'overlay'>): void {
  overlay.showToast(s.network_error, toastMs);
}
