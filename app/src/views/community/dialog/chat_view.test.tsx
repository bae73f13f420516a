// What one conversation item shows: the user's bubble, the answer, its picture, the generate
// button, the stars and the time line.
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { GenStatus, VirtualRoleHistoryVo } from '../../../model/virtual_role_chat_model';
import { VirtualRoleVo } from '../../../model/virtual_role_model';
import { quietLogs } from '../../test_support';
import { renderWithProviders } from './__tests__/providers';
import { ChatView } from './chat_view';

/**
 * Starts from a real instance, so fields a test leaves out keep the model's own defaults.
 */
function itemWith(fields: Partial<VirtualRoleHistoryVo>): VirtualRoleHistoryVo {
  return Object.assign(new VirtualRoleHistoryVo(), fields);
}

/**
 * The given fields come last and may replace the id or the name. "Mira" is the name that the
 * spoken labels below expect.
 */
function roleWith(fields: Partial<VirtualRoleVo>): VirtualRoleVo {
  return Object.assign(new VirtualRoleVo(), { id: 7, name: 'Mira', ...fields });
}

/**
 * A function rather than a shared object, so each call gets new mocks and no test sees another's
 * calls.
 */
const handlers = () => ({
  onPictureRequest: jest.fn(),
  onScore: jest.fn(),
  onOpenPicture: jest.fn(),
});

/**
 * Returns the handlers it rendered with, for a test to check their calls or pass them on to a
 * rerender.
 */
function show(item: VirtualRoleHistoryVo, role = roleWith({}), on = handlers()) {
  renderWithProviders(<ChatView item={item} role={role} {...on} />);
  return on;
}

// The expected times below are written in UTC, so the offset is fixed to keep them true on a
// machine in any zone.
beforeEach(() => {
  quietLogs();
  // The device's clock in UTC.
  jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(0);
});

// The offset is replaced on the shared `Date.prototype`, so it has to be put back after each test.
afterEach(() => jest.restoreAllMocks());

describe('the bubbles', () => {
  // The last two columns say whether the question and the time line show. The type "5" row has
  // both a question and a time, so only its type can hide them; a missing createdTime hides the
  // time line alone.
  it.each([
    ['a message and its answer', { question: 'Hi', answer: 'Hello', createdTime: 60 }, true, true],
    ['a greeting (no question)', { answer: 'Welcome', createdTime: 60 }, false, true],
    ['an empty question', { question: '', answer: 'Welcome', createdTime: 60 }, false, true],
    ['type "5"', { question: 'Hi', answer: 'Only me', type: '5', createdTime: 60 }, false, false],
    ['no createdTime', { question: 'Hi', answer: 'Hello' }, true, false],
  ])('%s', (_name, fields, question, time) => {
    show(itemWith(fields));
    // `queryByTestId` gives null instead of throwing, so one comparison serves the shown and the
    // hidden rows.
    expect(screen.queryByTestId('question-bubble') !== null).toBe(question);
    expect(screen.queryByTestId('time-line') !== null).toBe(time);
    expect(screen.getByTestId('answer-text')).toHaveTextContent(fields.answer);
  });

  it('names who speaks in each bubble', () => {
    show(itemWith({ question: 'Hi', answer: 'Hello' }));
    expect(screen.getByLabelText('You: Hi')).toBeOnTheScreen();
    expect(screen.getByLabelText('Mira: Hello')).toBeOnTheScreen();
  });

  it('shows an absent answer as empty', () => {
    show(itemWith({ question: 'Hi' }));
    // The match must be exact, since "" as a part would be found in any text.
    expect(screen.getByTestId('answer-text')).toHaveTextContent('', { exact: true });
  });

  it('leaves out the gaps before the answer for type "5"', () => {
    show(itemWith({ answer: 'Only me', type: '5' }));
    const gaps = screen.getByTestId('chat-item').children as unknown as {
      props: { style: object };
    }[];
    // With no question between them, the two gaps are the item's first two children; other types
    // give them heights of 10 and 15.
    expect(gaps.slice(0, 2).map((gap) => gap.props.style)).toEqual([{ height: 0 }, { height: 0 }]);
  });
});

describe('the time line', () => {
  // Zero is a real time, not a missing one, so it still gets a line. The second value is 14:07:59,
  // which shows that seconds are dropped and not rounded up to 14:08.
  it.each([
    [0, '1970-01-01 00:00'],
    [1709647679, '2024-03-05 14:07'],
  ])('shows %d seconds as %s in UTC', (createdTime, shown) => {
    show(itemWith({ answer: 'a', createdTime }));
    expect(screen.getByTestId('time-line')).toHaveTextContent(shown);
  });
});

describe('the picture', () => {
  // The empty string counts as no picture, just like an absent address.
  it.each([
    ['absent', undefined],
    ['""', ''],
  ])('is not shown when mediaUrl is %s', (_name, mediaUrl) => {
    show(itemWith({ answer: 'a', mediaUrl }));
    expect(screen.queryByTestId('answer-picture')).toBeNull();
  });

  it('opens the picture page for its address when tapped', () => {
    const on = show(itemWith({ answer: 'a', mediaUrl: 'http://pictures/1.png' }));
    fireEvent.press(screen.getByRole('button', { name: 'Picture from Mira' }));
    expect(on.onOpenPicture).toHaveBeenCalledWith('http://pictures/1.png');
  });
});

describe('the generate button', () => {
  // The button needs both avatarType "1" and an id. Each refused row breaks just one of the two
  // conditions, so neither can be dropped unnoticed.
  it.each([
    ['a picture character with an id', '1', 12, true],
    ['a picture character without an id yet', '1', undefined, false],
    ['another kind of character', '0', 12, false],
    ['a character of no kind', undefined, 12, false],
  ])('for %s: offered %p', (_name, avatarType, id, offered) => {
    show(itemWith({ answer: 'a', id }), roleWith({ avatarType }));
    expect(screen.queryByRole('button', { name: 'Look at me' }) !== null).toBe(offered);
  });

  it('asks a picture for its item, and shows progress while one is generated', () => {
    const item = itemWith({ answer: 'a', id: 12 });
    const on = show(item, roleWith({ avatarType: '1' }));
    expect(screen.getByText('Look at me')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Look at me' }));
    // The handler gets the whole item, not its id, because ChatView binds the item into the
    // callback.
    expect(on.onPictureRequest).toHaveBeenCalledWith(item);

    // Renders a new item into the same tree, as a state change in the chat would, rather than
    // mounting a second view.
    screen.rerender(
      <ChatView
        item={itemWith({ answer: 'a', id: 12, genStatus: GenStatus.ing })}
        role={roleWith({ avatarType: '1' })}
        {...on}
      />,
    );
    // The words go but the button stays, now busy and under another name, so it is looked up by
    // that name.
    expect(screen.queryByText('Look at me')).toBeNull();
    expect(
      screen.getByRole('button', { name: 'Generating picture', busy: true }),
    ).toBeOnTheScreen();
  });
});

describe('the score stars', () => {
  // Both rows have the same id, so showScore alone decides.
  it.each([
    ['the latest answer', { showScore: true, id: 3 }, true],
    ['an older answer', { showScore: false, id: 3 }, false],
  ])('under %s: shown %p', (_name, fields, shown) => {
    show(itemWith({ answer: 'a', ...fields }));
    expect(screen.queryByTestId('score-stars') !== null).toBe(shown);
  });
});
