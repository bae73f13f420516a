// The send control: what a tap hands over, what busy blocks, what the keyboard's submit key does.
import { act, fireEvent, screen } from '@testing-library/react-native';
import React, { createRef } from 'react';

import { quietLogs } from '../../test_support';
import { renderWithProviders } from './__tests__/providers';
import { BottomSendButton, type BottomSendButtonState } from './bottom_send_button';

const hint = 'Type a Message...';

function field() {
  return screen.getByPlaceholderText(hint);
}

function setUp() {
  const onSend = jest.fn();
  const control = createRef<BottomSendButtonState>();
  renderWithProviders(<BottomSendButton hint={hint} onSend={onSend} ref={control} />);
  return { onSend, control };
}

beforeEach(() => quietLogs());

it('hands over the text unchanged, spaces included, and empties the field', () => {
  const { onSend } = setUp();
  fireEvent.changeText(field(), '  hello there ');
  fireEvent.press(screen.getByRole('button', { name: 'Send' }));
  expect(onSend).toHaveBeenCalledWith('  hello there ');
  expect(field().props.value).toBe('');
});

it('hands over "" for an empty field and leaves it empty', () => {
  const { onSend } = setUp();
  fireEvent.press(screen.getByRole('button', { name: 'Send' }));
  expect(onSend).toHaveBeenCalledWith('');
  expect(field().props.value).toBe('');
});

it('while busy ignores taps and keeps the field editable; ready again, it sends', () => {
  const { onSend, control } = setUp();
  act(() => control.current!.updateDisable(false));
  const busy = screen.getByRole('button', { name: 'Sending', busy: true });
  expect(screen.getByTestId('send-progress', { includeHiddenElements: true })).toBeOnTheScreen();

  fireEvent.changeText(field(), 'typed while busy');
  fireEvent.press(busy);
  expect(onSend).not.toHaveBeenCalled();
  expect(field().props.value).toBe('typed while busy');
  expect(field().props.editable).not.toBe(false);

  act(() => control.current!.updateDisable(true));
  fireEvent.press(screen.getByRole('button', { name: 'Send', busy: false }));
  expect(onSend).toHaveBeenCalledWith('typed while busy');
});

it("does not send with the keyboard's submit key", () => {
  const { onSend } = setUp();
  fireEvent.changeText(field(), 'hello');
  fireEvent(field(), 'submitEditing', { nativeEvent: { text: 'hello' } });
  expect(onSend).not.toHaveBeenCalled();
  expect(field().props.value).toBe('hello');
});
