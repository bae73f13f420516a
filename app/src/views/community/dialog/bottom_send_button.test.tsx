// The send control: what a tap hands over, what busy blocks, what the keyboard's submit key does.
import { act, fireEvent, screen } from '@testing-library/react-native';
import React, { createRef } from 'react';

import { quietLogs } from '../../test_support';
import { renderWithProviders } from './__tests__/providers';
import { BottomSendButton, type BottomSendButtonState } from './bottom_send_button';

/**
 * Serves both as the prop and as the key `field()` searches by, so the two cannot drift apart.
 */
const hint = 'Type a Message...';

/**
 * Searched anew on each call, so an expectation after an event reads the props of the latest
 * render.
 */
function field() {
  return screen.getByPlaceholderText(hint);
}

/**
 * The ref gives a test the same handle the chat uses to switch between ready and busy.
 */
function setUp() {
  const onSend = jest.fn();
  const control = createRef<BottomSendButtonState>();
  renderWithProviders(<BottomSendButton hint={hint} onSend={onSend} ref={control} />);
  return { onSend, control };
}

beforeEach(() => quietLogs());

// The spaces at both ends show that nothing trims the text on its way to `onSend`.
it('hands over the text unchanged, spaces included, and empties the field', () => {
  const { onSend } = setUp();
  fireEvent.changeText(field(), '  hello there ');
  fireEvent.press(screen.getByRole('button', { name: 'Send' }));
  expect(onSend).toHaveBeenCalledWith('  hello there ');
  expect(field().props.value).toBe('');
});

// The control does not hold back an empty message; what to do with "" is left to the receiver of
// `onSend`.
it('hands over "" for an empty field and leaves it empty', () => {
  const { onSend } = setUp();
  fireEvent.press(screen.getByRole('button', { name: 'Send' }));
  expect(onSend).toHaveBeenCalledWith('');
  expect(field().props.value).toBe('');
});

it('while busy ignores taps and keeps the field editable; ready again, it sends', () => {
  const { onSend, control } = setUp();
  // The argument means ready, not disabled: false makes the control busy. It sets state outside an
  // event, hence `act`.
  act(() => control.current!.updateDisable(false));
  const busy = screen.getByRole('button', { name: 'Sending', busy: true });
  // The spinner carries the decorative props, so the query has to include elements hidden from
  // accessibility.
  expect(screen.getByTestId('send-progress', { includeHiddenElements: true })).toBeOnTheScreen();

  fireEvent.changeText(field(), 'typed while busy');
  fireEvent.press(busy);
  expect(onSend).not.toHaveBeenCalled();
  // An ignored tap must not cost the user the draft: the send handler returns before it empties
  // the field.
  expect(field().props.value).toBe('typed while busy');
  expect(field().props.editable).not.toBe(false);

  act(() => control.current!.updateDisable(true));
  fireEvent.press(screen.getByRole('button', { name: 'Send', busy: false }));
  expect(onSend).toHaveBeenCalledWith('typed while busy');
});

it("does not send with the keyboard's submit key", () => {
  const { onSend } = setUp();
  fireEvent.changeText(field(), 'hello');
  // Fired by hand, because typing alone never raises this event in a test; the text must also stay
  // in the field.
  fireEvent(field(), 'submitEditing', { nativeEvent: { text: 'hello' } });
  expect(onSend).not.toHaveBeenCalled();
  expect(field().props.value).toBe('hello');
});

describe('near and over the limit of 4,000', () => {
  // The toast's timer is left to run out unseen.
  beforeEach(() => jest.useFakeTimers());
  // Pending timers are dropped while the fake clock is still installed, so a toast's timer cannot
  // run into a later test.
  afterEach(() => {
    jest.clearAllTimers();
    jest.useRealTimers();
  });

  const notice = 'Your message was cut to 4,000 characters, the most one message can hold.';

  // The rows pin both edges: the counter is absent at 3,599 and present at 3,650, and exactly
  // 4,000 is kept without a notice, while 5,000 loses its last 1,000 characters and says so.
  it.each([
    // [length pasted, length kept, counter and its name, cut notice shown]
    [3599, 3599, null, false],
    [3650, 3650, ['3,650 / 4,000', '3,650 of 4,000 characters used'], false],
    [4000, 4000, ['4,000 / 4,000', '4,000 of 4,000 characters used'], false],
    [5000, 4000, ['4,000 / 4,000', '4,000 of 4,000 characters used'], true],
  ] as const)('a paste of %i characters keeps %i', (pasted, kept, counter, cut) => {
    setUp();
    fireEvent.changeText(field(), 'x'.repeat(pasted));
    expect(field().props.value).toHaveLength(kept);
    if (counter === null) {
      expect(screen.queryByTestId('message-counter')).toBeNull();
    } else {
      // The shown text and the spoken name are worded differently, so each is checked by itself.
      expect(screen.getByTestId('message-counter')).toHaveTextContent(counter[0]);
      expect(screen.getByLabelText(counter[1])).toBeOnTheScreen();
    }
    if (cut) expect(screen.getByText(notice)).toBeOnTheScreen();
    else expect(screen.queryByText(notice)).toBeNull();
  });
});
