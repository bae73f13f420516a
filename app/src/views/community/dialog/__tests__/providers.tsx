// The providers a dialog view needs in a test: safe areas, the language and the overlay layer.
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LocalizationProvider } from '../../../common/localization';
import { OverlayProvider } from '../../../common/overlay';

export function Providers({ children }: { children: React.ReactNode }) {
  return (
    <SafeAreaProvider>
      <LocalizationProvider>
        <OverlayProvider>{children}</OverlayProvider>
      </LocalizationProvider>
    </SafeAreaProvider>
  );
}

/** Renders inside the providers; a rerender keeps them. */
export function renderWithProviders(ui: React.ReactElement) {
  return render(ui, { wrapper: Providers });
}

/** Lets pending promise callbacks run and their results reach the screen. */
export async function flushPromises(): Promise<void> {
  await act(async () => {
    for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
  });
}
