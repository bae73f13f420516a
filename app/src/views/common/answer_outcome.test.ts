/*
 * Checks answerOutcome with a table that pairs a way of ending and the text received so far with
 * the three flags expected back.
 */
import { type AnswerEnding, type AnswerOutcome, answerOutcome } from './answer_outcome';

describe('answerOutcome', () => {
  const complete: AnswerOutcome = { keepAnswer: true, showTimeout: false, clearRequest: true };
  const brokenOff: AnswerOutcome = { keepAnswer: true, showTimeout: true, clearRequest: false };
  // Without any text even a normal closing event gives this outcome, so '[DONE]' with '' counts as
  // a failure.
  const nothing: AnswerOutcome = { keepAnswer: false, showTimeout: true, clearRequest: false };

  // After text, a closing event counts as complete whatever its data, except 'error', which is
  // treated like a broken body.
  const cases: [string, AnswerEnding, string, AnswerOutcome][] = [
    ['the closing event after text', { kind: 'closing', data: '[DONE]' }, 'Hi', complete],
    ['a closing event with other data', { kind: 'closing', data: 'done' }, 'Hi', complete],
    ['the "error" event after text', { kind: 'closing', data: 'error' }, 'Hi', brokenOff],
    ['a body that ends without a closing event', { kind: 'broken' }, 'Hi', brokenOff],
    ['the closing event before any text', { kind: 'closing', data: '[DONE]' }, '', nothing],
    ['the "error" event before any text', { kind: 'closing', data: 'error' }, '', nothing],
    ['a break before any text', { kind: 'broken' }, '', nothing],
    ['a stream that could not open', { kind: 'openFailed' }, '', nothing],
  ];

  it.each(cases)('%s', (_name, ending, answer, expected) => {
    expect(answerOutcome(ending, answer)).toEqual(expected);
  });
});
