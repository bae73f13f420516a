// What a screen's plain state reaches on its screen: the latest language, overlay and navigation.
// The state is made once, so it reads them through this object, which each render brings up to
// date.
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';

import type { S } from '../../generated';
import { useS } from './localization';
import { type Overlay, toastMs, useOverlay } from './overlay';
import type { pushForResult } from './page_result';

export type Navigation = Parameters<typeof pushForResult>[0];

export class ScreenRefs {
  constructor(
    public s: S,
    public overlay: Overlay,
    public navigation: Navigation,
  ) {}

  update(s: S, overlay: Overlay, navigation: Navigation): void {
    this.s = s;
    this.overlay = overlay;
    this.navigation = navigation;
  }

  /** The "network error!" toast in the current language. */
  showNetworkError(): void {
    this.overlay.showToast(this.s.network_error, toastMs);
  }
}

/** The screen's refs, made once and kept up to date. */
export function useScreenRefs(): ScreenRefs {
  const s = useS();
  const overlay = useOverlay();
  const navigation = useNavigation();
  const [screen] = useState(() => new ScreenRefs(s, overlay, navigation));
  useEffect(() => screen.update(s, overlay, navigation), [screen, s, overlay, navigation]);
  return screen;
}
