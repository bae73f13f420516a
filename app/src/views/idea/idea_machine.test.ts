// The writing-tool form's rules as tables: each case is an event on a state, and the state and
// effects that follow.
import { S } from '../../generated';
import { ideaTemplates } from '../../model/idea_model';
import { Events } from '../../utils/events';
import type { AnswerEnding } from '../common/answer_outcome';
import { type IdeaEffect, type IdeaState, ideaStep, initialIdeaState } from './idea_machine';

/**
 * The first template in English. The prompt cases read `promptPrefix` from it instead of spelling
 * the prefix out, so they test how the prompt is put together and not the wording of the template.
 */
const model = ideaTemplates(S.loadNow({ languageCode: 'en' }))[0]!;
const fresh = initialIdeaState(model);
/**
 * The fixtures build on each other: `fresh` is an untouched form, `filled` passes all the checks,
 * and `streaming` is `filled` with a request under way and some text received.
 */
const filled: IdeaState = { ...fresh, topic: 'the sea', words: '120' };
const streaming: IdeaState = { ...filled, isAnswering: true, answer: 'Waves' };

/**
 * Shared by the four endings that did not complete. Effects are compared as an ordered list, so
 * the toast has to come before the log entry.
 */
const timedOut: IdeaEffect[] = [
  { type: 'toast', key: 'AI_generation_answer_timed_out_please_try_again_later' },
  { type: 'logEvent', name: Events.errorIdeaChat },
];

describe('the words field', () => {
  it.each<[string, string, string, IdeaEffect[]]>([
    ['digits', '120', '120', []],
    ['other characters dropped', '1a2 0', '120', []],
    ['the limit itself', '500', '500', []],
    [
      'above the limit: the limit, and the toast',
      '501',
      '500',
      [{ type: 'toast', key: 'number_limit_500' }],
    ],
    ['nothing', '', '', []],
  ])('%s', (_case, typed, words, effects) => {
    // The text is reduced to digits first and compared with the limit after: "1a2 0" becomes "120"
    // and passes, while "501" is replaced by "500" and raises the toast.
    const step = ideaStep(fresh, { type: 'wordsChanged', text: typed });
    expect(step.state.words).toBe(words);
    expect(step.effects).toEqual(effects);
  });
});

// In the refused cases one toast at most comes out, and no stream is opened. The state for too
// many words is built by hand, because typing 600 would already have been cut to 500; it shows
// that sending checks the limit again.
describe('sending', () => {
  it.each<[string, IdeaState, IdeaEffect[]]>([
    ['no topic', { ...fresh, words: '10' }, [{ type: 'toast', key: 'content_null' }]],
    ['too many words', { ...filled, words: '600' }, [{ type: 'toast', key: 'number_limit_500' }]],
    [
      'a topic too long',
      { ...filled, topic: 'x'.repeat(101) },
      [{ type: 'toast', key: 'content_limit_100' }],
    ],
    ['while an answer streams', streaming, []],
  ])('refused: %s (the state stays)', (_case, state, effects) => {
    // `toBe` on the state asks for the very same object: a refusal must hand back the state it was
    // given, not an equal copy.
    const step = ideaStep(state, { type: 'sendPressed' });
    expect(step.state).toBe(state);
    expect(step.effects).toEqual(effects);
  });

  it('a valid form counts, opens the stream with the prompt and puts the keyboard away', () => {
    // The answer becomes '' and not undefined, which is what makes the page show an empty answer
    // block while it waits for text.
    const step = ideaStep(filled, { type: 'sendPressed' });
    expect(step.state).toEqual({ ...filled, isAnswering: true, answer: '' });
    expect(step.effects).toEqual([
      { type: 'logEvent', name: Events.clickIdeaChat },
      { type: 'openStream', prompt: `${model.promptPrefix}, about the sea, Number of words 120` },
      { type: 'dismissKeyboard' },
    ]);
  });

  // The words are left empty here, so the prompt falls back to 200. The stream is the second
  // effect, after the log entry, hence index 1.
  it('the topic is the one typed last', () => {
    const typed = ideaStep(fresh, { type: 'topicChanged', text: 'rain' }).state;
    expect(typed.topic).toBe('rain');
    const step = ideaStep(typed, { type: 'sendPressed' });
    expect(step.effects[1]).toEqual({
      type: 'openStream',
      prompt: `${model.promptPrefix}, about rain, Number of words 200`,
    });
  });
});

describe('the answer', () => {
  it('grows and stays in view', () => {
    // The event carries the whole answer so far, so "Waves break" replaces "Waves"; appending
    // would give "WavesWaves break".
    const step = ideaStep(streaming, { type: 'answerGrew', text: 'Waves break' });
    expect(step.state).toEqual({ ...streaming, answer: 'Waves break' });
    expect(step.effects).toEqual([{ type: 'scrollToEnd' }]);
  });

  // Each row gives the ending, the final text and the fields that should differ from `streaming`.
  // Only the complete ending clears topic and words; the others leave them for another try.
  it.each<[string, AnswerEnding, string, Partial<IdeaState>, IdeaEffect[]]>([
    [
      'complete: kept, the fields cleared',
      { kind: 'closing', data: '[DONE]' },
      'Waves',
      { answer: 'Waves', topic: '', words: '' },
      [],
    ],
    [
      'failed after text: kept with the fields, the toast',
      { kind: 'closing', data: 'error' },
      'Waves',
      { answer: 'Waves', topic: 'the sea', words: '120' },
      timedOut,
    ],
    [
      'broken after text: kept with the fields, the toast',
      { kind: 'broken' },
      'Waves',
      { answer: 'Waves', topic: 'the sea', words: '120' },
      timedOut,
    ],
    [
      'broken without text: gone, the toast',
      { kind: 'broken' },
      '',
      { answer: undefined, topic: 'the sea', words: '120' },
      timedOut,
    ],
    [
      'never opened: gone, the toast',
      { kind: 'openFailed' },
      '',
      { answer: undefined, topic: 'the sea', words: '120' },
      timedOut,
    ],
  ])('ends %s', (_case, ending, text, expected, effects) => {
    // The outcome is decided by the event's `text`, not by the answer in the state. The rows with
    // '' start from a state that still holds "Waves", and the answer is removed all the same.
    const step = ideaStep(streaming, { type: 'answerEnded', ending, text });
    expect(step.state).toEqual({ ...streaming, isAnswering: false, ...expected });
    expect(step.effects).toEqual(effects);
  });
});

describe('the buttons', () => {
  it.each<[string, IdeaState, string | undefined]>([
    ['the answer shown', streaming, 'Waves'],
    ['no answer yet', fresh, undefined],
  ])('copy takes %s', (_case, state, text) => {
    // The machine passes the answer on as it is, undefined included, and leaves the state alone;
    // what to do with an absent answer is up to whoever carries out the effect.
    expect(ideaStep(state, { type: 'copyPressed' })).toEqual({
      state,
      effects: [{ type: 'copy', text }],
    });
  });

  // The order of the effects is the point of this case: the stream is stopped before the page
  // closes. The state is returned unchanged, so `isAnswering` stays true on a form that is going
  // away.
  it('cancel counts, stops the stream, then closes', () => {
    expect(ideaStep(streaming, { type: 'cancelPressed' })).toEqual({
      state: streaming,
      effects: [
        { type: 'logEvent', name: Events.showAdPopIdeaPage },
        { type: 'cancelStream' },
        { type: 'close' },
      ],
    });
  });
});
