/*
 * Drives the overlay layer from outside the component tree and checks what appears on the screen.
 * Rendering hands the provider's overlay object to a shared variable, so each test must render
 * first and then call its methods inside act, since they set React state. Fake timers stand in for
 * the real clock, which lets toast lifetimes be checked to the millisecond.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { LocalizationProvider } from './localization';
import { type Overlay, OverlayProvider, useOverlay } from './overlay';

let overlay: Overlay;

function Capture({ onOverlay }: { onOverlay: (overlay: Overlay) => void }) {
  const current = useOverlay();
  // The object is passed out in an effect, after the render has been committed, so rendering
  // itself stays free of side effects.
  useEffect(() => onOverlay(current), [current, onOverlay]);
  return null;
}

function renderOverlay() {
  // The localization provider must be the outer one: popups, sheets and the loading indicator read
  // their accessible names from it.
  render(
    <LocalizationProvider>
      <OverlayProvider>
        <Capture
          onOverlay={(current) => {
            overlay = current;
          }}
        />
      </OverlayProvider>
    </LocalizationProvider>,
  );
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('shows a toast for 3 seconds, a newer one replacing it', () => {
  renderOverlay();
  act(() => overlay.showToast('network error!'));
  expect(screen.getByText('network error!')).toBeOnTheScreen();
  act(() => jest.advanceTimersByTime(2000));
  // The second toast comes 2000 ms into the first one's 3000. Had the first timer not been
  // cleared, it would remove the new toast after 1000 ms more; the 2999 ms step below would catch
  // that.
  act(() => overlay.showToast('report success'));
  expect(screen.queryByText('network error!')).toBeNull();
  act(() => jest.advanceTimersByTime(2999));
  expect(screen.getByText('report success')).toBeOnTheScreen();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.queryByText('report success')).toBeNull();
});

it('dismisses popups and sheets by their tag only', () => {
  renderOverlay();
  act(() => {
    overlay.showBottomSheet('report', <Text>sheet</Text>);
    // With a null anchor there is nothing to measure, so the popup is put up at once in the
    // centred place.
    overlay.showAttach('menu', null, <Text>menu</Text>);
  });
  expect(overlay.isShowing('report')).toBe(true);
  act(() => overlay.dismiss('menu'));
  expect(screen.queryByText('menu')).toBeNull();
  expect(screen.getByText('sheet')).toBeOnTheScreen();
  expect(overlay.isShowing('menu')).toBe(false);
  // Tapping outside the sheet closes it.
  fireEvent.press(screen.getByLabelText('Close'));
  expect(screen.queryByText('sheet')).toBeNull();
});

it('anchors a popup below its control', () => {
  renderOverlay();
  const anchor = {
    measureInWindow: (report: (...box: number[]) => void) => report(300, 40, 32, 32),
  };
  act(() => overlay.showAttach('menu', anchor, <Pressable accessibilityRole="menu" />));
  const popup = StyleSheet.flatten(screen.getByTestId('popup-menu').props.style);
  // The top is the anchor's y plus its height: 40 + 32 = 72.
  expect(popup).toMatchObject({ top: 72, position: 'absolute' });
});

it('shows the loading indicator until dismissed', () => {
  renderOverlay();
  act(() => overlay.showLoading());
  expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  act(() => overlay.dismissLoading());
  expect(screen.queryByLabelText('Loading')).toBeNull();
});
