// Sending and the streamed answer: the pending item, the closing event, the failures, the
// suggestions and the auto-reply switch.
import type { MessageKey } from '../../../../generated';
import { GenStatus } from '../../../../model/virtual_role_chat_model';
import {
  HttpConnectionFailure,
  HttpStatusFailure,
  HttpTimeoutFailure,
} from '../../../../platform/http_failures';
import { Events } from '../../../../utils/events';
import type { OnStreamData } from '../../../../utils/network_utils';
import { AnswerStream } from '../../../../views/common/answer_stream';
import type { RequestFailure } from '../../../../views/common/request_failure';
import {
  answerStreamEvents,
  closingId,
  type DialogEffect,
  type DialogEvent,
  dialogReducer,
  type DialogState,
  fieldWithReturned,
} from '../dialog_machine';
import {
  answered,
  character,
  openedWith,
  pendingKey,
  qa,
  roleId,
  Run,
  run,
  said,
  send,
  shown,
  streaming,
  types,
} from './__tests__/chat_runs';

describe('sending', () => {
  // On web no greeting is pending, so the control is ready and a refusal below can only come from
  // the text itself.
  const withSuggestions = (): DialogState => ({
    ...openedWith([said(1)], 'web').state,
    suggestions: ['Hi', 'Bye'],
  });

  // Text made only of spaces, newlines or tabs counts as blank, not just the empty string.
  it.each(['', '   ', '\n\t'])('blank text %j clears the suggestions and sends nothing', (text) => {
    const before = withSuggestions();
    const sent = run(before, send(text));
    expect(sent.state.suggestions).toEqual([]);
    // The same array, so no pending item was inserted and taken out again.
    expect(sent.state.history).toBe(before.history);
    expect(sent.state.sendReady).toBe(true);
    expect(sent.effects).toEqual([
      { type: 'toast', message: { key: 'content_is_not_null' }, durationMs: 3000 },
    ]);
  });

  it('inserts the pending item newest, goes busy, jumps after a second and opens the stream', () => {
    const sent = run(withSuggestions(), send('How are you?'));
    const key = pendingKey(sent.state);
    expect(sent.state.history[0]?.key).toBe(key);
    expect(sent.state.history[0]?.item).toMatchObject({
      question: 'How are you?',
      answer: '',
      createdTime: 1_700_000_000,
    });
    // The id comes with the closing of the stream; until then the item is known only by its key.
    expect(sent.state.history[0]?.item.id).toBeUndefined();
    expect(sent.state.sendReady).toBe(false);
    expect(sent.state.suggestions).toEqual([]);
    // The order is part of the check: the log, the delayed jump, then the stream. The stream
    // effect carries the key, by which its later events find this item.
    expect(sent.effects).toEqual([
      { type: 'logEvent', name: Events.clickChatGptText },
      { type: 'jumpToNewest', delayMs: 1000 },
      { type: 'openChatStream', key, roleId, question: 'How are you?' },
    ]);
  });

  it('a suggestion logs its tap before the send', () => {
    // Only the first two effects matter here: the tap on the suggestion is logged in addition to
    // the ordinary send, and ahead of it.
    expect(types(run(withSuggestions(), send('Hi', true)).effects).slice(0, 2)).toEqual([
      `log:${Events.clickChooseAutoReply}`,
      `log:${Events.clickChatGptText}`,
    ]);
  });

  it('refuses a second send while an answer streams', () => {
    const busy = streaming(openedWith([], 'web'), 'one', ['x']);
    // Sent as a suggestion on purpose: a refused send must not even log the tap.
    const again = run(busy.state, send('two', true));
    expect(again.state).toBe(busy.state);
    expect(again.effects).toEqual([]);
  });

  it('grows the answer in place; fragments without text add nothing', () => {
    // The fragments are joined as they come: 'Hel', then nothing, then 'lo' make 'Hello'. The
    // undefined text below adds nothing either.
    const busy = streaming(openedWith([], 'web'), 'hi', ['Hel', '', 'lo']);
    const key = pendingKey(busy.state);
    const moreless = run(busy.state, { type: 'streamFragment', key, text: undefined });
    expect(shown(moreless.state)).toEqual(['hi/Hello']);
  });

  // Quietly means without a toast and without returning the text to the field, unlike a stream
  // that fails to open.
  it('a failure to prepare the request removes the pending item quietly', () => {
    const sent = run(openedWith([qa(1)], 'web').state, send('hi'));
    const failed = run(sent.state, { type: 'streamPrepareFailed', key: pendingKey(sent.state) });
    expect(shown(failed.state)).toEqual(['q1/a1']);
    expect(failed.state.sendReady).toBe(true);
    expect(failed.effects).toEqual([]);
  });
});

describe('the answer closing', () => {
  const timedOutToast = {
    type: 'toast',
    message: { key: 'AI_generation_answer_timed_out_please_try_again_later' },
    durationMs: 3000,
  };
  // The three ways an answer can end: the closing event with its data, a break in a running
  // stream, and a stream that never opened.
  type Ending = 'closing' | 'broken' | 'openFailed';
  const returned: DialogEffect = { type: 'returnText', text: 'hi' };
  // The data matters only for a closing. A failed opening is given as timed out, so all the
  // endings expect the same toast.
  const end = (state: DialogState, ending: Ending, data?: string): Run => {
    const key = pendingKey(state);
    if (ending === 'closing') return run(state, { type: 'streamClosing', key, data });
    if (ending === 'broken') return run(state, { type: 'streamBroken', key });
    return run(state, { type: 'streamOpenFailed', key, failure: 'timedOut' });
  };

  // The columns are the fragments, the ending, the closing data, the history shown and the
  // effects. What decides is whether any text arrived: without text the item goes, the message
  // returns to the field and an error is logged; with text the partial answer stays and only the
  // toast appears. An id does not rescue an empty answer, and an id that is not exact counts as
  // none.
  it.each<[string, string[], Ending, string | undefined, string[], DialogEffect[]]>([
    [
      'an empty answer with an id',
      [],
      'closing',
      '42',
      ['q0/a0'],
      [
        returned,
        timedOutToast as DialogEffect,
        { type: 'logEvent', name: Events.errorGenerateChat },
      ],
    ],
    [
      'an empty answer with "error"',
      [],
      'closing',
      'error',
      ['q0/a0'],
      [
        returned,
        timedOutToast as DialogEffect,
        { type: 'logEvent', name: Events.errorGenerateChat },
      ],
    ],
    [
      'an empty stream that broke off',
      [],
      'broken',
      undefined,
      ['q0/a0'],
      [
        returned,
        timedOutToast as DialogEffect,
        { type: 'logEvent', name: Events.errorGenerateChat },
      ],
    ],
    [
      'a stream that could not open in time',
      [],
      'openFailed',
      undefined,
      ['q0/a0'],
      [
        returned,
        timedOutToast as DialogEffect,
        { type: 'logEvent', name: Events.errorGenerateChat },
      ],
    ],
    [
      'text then "error"',
      ['Par', 'tial'],
      'closing',
      'error',
      ['hi/Partial', 'q0/a0'],
      [timedOutToast as DialogEffect],
    ],
    [
      'text then a break',
      ['Partial'],
      'broken',
      undefined,
      ['hi/Partial', 'q0/a0'],
      [timedOutToast as DialogEffect],
    ],
    [
      'text then an id beyond 2^53',
      ['Partial'],
      'closing',
      '9007199254740993',
      ['hi/Partial', 'q0/a0'],
      [timedOutToast as DialogEffect],
    ],
  ])('%s', (_, fragments, ending, data, history, effects) => {
    // On ios with avatarType '1' a good answer would bring the rating step and a picture, so their
    // absence from the effects shows that a failed answer skips both.
    const start = openedWith([qa(0)], 'ios', character({ avatarType: '1' }));
    // The newest item holds a question, so opening on ios asks for a greeting and holds back
    // sending. The greeting has to fail first, or the message would be refused.
    const streamed = streaming(run(start.state, { type: 'greetingFailed' }), 'hi', fragments);
    const ended = end(streamed.state, ending, data);
    expect(shown(ended.state)).toEqual(history);
    expect(ended.effects).toEqual(effects);
    expect(ended.state.sendReady).toBe(true);
    // No item may offer stars after a failure, not even one that kept its partial text.
    expect(ended.state.history.some(({ item }) => item.showScore)).toBe(false);
  });

  // Only a timeout gets the message about the answer taking too long; a lost connection and a
  // refusal both show the network error.
  it.each<[RequestFailure, MessageKey]>([
    ['connectionFailed', 'network_error'],
    ['refused', 'network_error'],
    ['timedOut', 'AI_generation_answer_timed_out_please_try_again_later'],
  ])(
    'a stream that cannot open (%s) returns the message to the field; toast %s',
    (failure, key) => {
      const before = openedWith([qa(0)], 'web');
      const sent = run(before.state, send('Are you there?'));
      const failed = run(sent.state, {
        type: 'streamOpenFailed',
        key: pendingKey(sent.state),
        failure,
      });
      expect(shown(failed.state)).toEqual(['q0/a0']);
      expect(failed.state.sendReady).toBe(true);
      // With the pending key cleared, nothing stands in the way of sending the returned message
      // again.
      expect(failed.state.pendingKey).toBeUndefined();
      expect(failed.effects).toEqual([
        { type: 'returnText', text: 'Are you there?' },
        { type: 'toast', message: { key }, durationMs: 3000 },
        { type: 'logEvent', name: Events.errorGenerateChat },
      ]);
    },
  );

  // Stream events are matched by key, so a failure that belongs to some other item must not remove
  // the one now pending.
  it('a failed opening that arrives for another item changes nothing', () => {
    const sent = run(openedWith([], 'web').state, send('hi'));
    const late = run(sent.state, { type: 'streamOpenFailed', key: 'item-99', failure: 'refused' });
    expect(late.state).toBe(sent.state);
    expect(late.effects).toEqual([]);
  });

  // Any HTTP status failure counts as refused, whether the status is 400 or 503; a connection
  // failure and a timeout keep kinds of their own.
  it.each<[RequestFailure, Error]>([
    ['connectionFailed', new HttpConnectionFailure('connection refused')],
    ['timedOut', new HttpTimeoutFailure('connect', 30_000)],
    ['refused', new HttpStatusFailure(400)],
    ['refused', new HttpStatusFailure(503)],
  ])('the stream callbacks tell the machine %s for %s', (failure, error) => {
    const events: DialogEvent[] = [];
    AnswerStream.start(
      (_onData, onError) => {
        // The error is reported before the opener has even returned its handle, and it must still
        // reach the machine, exactly once.
        onError(error);
        return { cancel: () => undefined };
      },
      answerStreamEvents('item-3', (event) => events.push(event)),
    );
    expect(events).toEqual([{ type: 'streamOpenFailed', key: 'item-3', failure }]);
  });

  it('an id: the item takes it and shows its stars; only the first closing counts', () => {
    const done = answered(openedWith([], 'web'), 'hi', ['Hello'], '42');
    expect(done.state.history[0]?.item).toMatchObject({ id: 42, answer: 'Hello', showScore: true });
    expect(done.state.sendReady).toBe(true);
    const key = done.state.history[0]?.key ?? '';
    // The first closing settled the item. The later id '43', the extra text and the break all
    // carry its key but find no pending answer, so the id stays 42 and the text 'Hello'.
    const second = run(
      done.state,
      { type: 'streamClosing', key, data: '43' },
      { type: 'streamFragment', key, text: 'more' },
      { type: 'streamBroken', key },
    );
    expect(second.state).toBe(done.state);
    expect(second.effects).toEqual([]);
  });

  // Three independent conditions are crossed here: the platform decides the rating step,
  // avatarType '1' the picture, and the switch the suggestions.
  it.each([
    [
      'android, picture kind, auto reply on',
      'android',
      '1',
      true,
      ['addSendMsgCount', 'checkShouldRate', 'autoGenImage', 'autoReply'],
    ],
    [
      'ios, picture kind, auto reply off',
      'ios',
      '1',
      false,
      ['addSendMsgCount', 'checkShouldRate', 'autoGenImage'],
    ],
    [
      'android, another kind',
      'android',
      '0',
      true,
      ['addSendMsgCount', 'checkShouldRate', 'autoReply'],
    ],
    ['unsupported platform, no kind', 'web', undefined, true, ['autoReply']],
  ])(
    '%s: the rating step comes before the picture and the suggestions',
    (_, platform, avatarType, autoReply, expected) => {
      // With said(0) as the newest item no greeting is asked for, so the message can be sent at
      // once on android and ios too.
      let start = openedWith([said(0)], platform, character({ avatarType }));
      // Auto reply is on from the start, so a single toggle turns it off.
      if (!autoReply) start = run(start.state, { type: 'autoReplyToggled' });
      const done = answered(start, 'hi', ['Hello'], '42');
      expect(types(done.last)).toEqual(expected);
      const picture = done.last.find((effect) => effect.type === 'autoGenImage');
      // The item is marked as being made exactly when the automatic picture is asked for;
      // otherwise its status stays unset.
      expect(done.state.history[0]?.item.genStatus).toBe(picture ? GenStatus.ing : undefined);
      if (picture)
        expect(picture).toEqual({ type: 'autoGenImage', key: done.state.history[0]?.key, id: 42 });
    },
  );

  it('only the latest answer shows stars, and sending removes them', () => {
    const first = answered(openedWith([], 'web'), 'one', ['1'], '1');
    const second = answered(first, 'two', ['2'], '2');
    // The newest item comes first, so the stars have moved from the first answer to the second.
    expect(second.state.history.map(({ item }) => item.showScore)).toEqual([true, false]);
    const third = run(second.state, send('three'));
    // Three items now, the pending one included: it gets no stars until its own answer is
    // complete.
    expect(third.state.history.map(({ item }) => item.showScore)).toEqual([false, false, false]);
  });

  it('a score done clears the stars of that item', () => {
    const done = answered(openedWith([], 'web'), 'one', ['1'], '1');
    const key = done.state.history[0]?.key ?? '';
    expect(run(done.state, { type: 'scoreDone', key }).state.history[0]?.item.showScore).toBe(
      false,
    );
  });

  // Deleting the chat empties the list but does not end the stream. The late fragment must not
  // bring the item back, yet the closing still has to free the control, or sending would stay
  // blocked.
  it('a chat deleted while the answer streams leaves the list empty and the control ready', () => {
    const streamed = streaming(openedWith([qa(0)], 'web'), 'hi', ['He']);
    const key = pendingKey(streamed.state);
    const after = run(
      streamed.state,
      { type: 'deleteChatDone' },
      { type: 'streamFragment', key, text: 'llo' },
      { type: 'streamClosing', key, data: '9' },
    );
    expect(after.state.history).toEqual([]);
    expect(after.state.sendReady).toBe(true);
    // The closing id '9' belongs to an item that is gone, so neither suggestions nor a toast
    // follow from it.
    expect(after.effects).toEqual([]);
  });
});

describe('auto reply', () => {
  it('off fetches no suggestions; the switch applies from the next answer and keeps those shown', () => {
    const first = answered(openedWith([], 'web'), 'one', ['1'], '1');
    // On web with the default character the suggestions are the only follow-up, which makes the
    // effect of the switch easy to see.
    expect(types(first.last)).toEqual(['autoReply']);
    const arrived = run(first.state, { type: 'suggestionsArrived', replies: ['Yes', 'No'] });
    expect(arrived.effects).toEqual([{ type: 'logEvent', name: Events.autoGenerateReplySuccess }]);
    const off = run(arrived.state, { type: 'autoReplyToggled' });
    expect(off.effects).toEqual([{ type: 'logEvent', name: Events.clickOffAutoReply }]);
    // Turning the switch off does not take away suggestions already on screen; it is the next send
    // that clears them.
    expect(off.state.suggestions).toEqual(['Yes', 'No']);
    const second = answered(off, 'two', ['2'], '2');
    // The second answer was completed with the switch off, so nothing at all follows it.
    expect(types(second.last)).toEqual([]);
    const on = run(second.state, { type: 'autoReplyToggled' });
    expect(on.effects).toEqual([{ type: 'logEvent', name: Events.clickOnAutoReply }]);
    expect(types(answered(on, 'three', ['3'], '3').last)).toEqual(['autoReply']);
  });

  it('a failure changes nothing', () => {
    const first = answered(openedWith([], 'web'), 'one', ['1'], '1');
    const failed = run(first.state, { type: 'suggestionsFailed' });
    // Missing suggestions are not worth a toast: the same state comes back, with no effects.
    expect(failed.state).toBe(first.state);
    expect(failed.effects).toEqual([]);
  });
});

describe('fieldWithReturned', () => {
  // The returned message goes in front of what was typed since, with one space between: 'Hello
  // there' and 'and more' give 'Hello there and more'. Nothing is trimmed, and an empty field gets
  // no extra space.
  it.each([
    ['an empty field takes the message', 'Hello there', '', 'Hello there'],
    ['typing since goes after it', 'Hello there', 'and more', 'Hello there and more'],
    ['spaces are kept as typed', ' Hi ', '', ' Hi '],
  ])('%s', (_case, returned, typed, field) => {
    expect(fieldWithReturned(returned, typed)).toBe(field);
  });
});

describe('closingId', () => {
  // Only plain digits make an id, so a sign, a point or a leading space gives undefined, while
  // '007' is read as 7. The number must also be exact: 9007199254740993 would round to
  // 9007199254740992, the id of something else, and is refused. An answer closed without an id is
  // handled as a failed one.
  it.each([
    ['42', 42],
    ['0', 0],
    ['007', 7],
    ['error', undefined],
    ['', undefined],
    [undefined, undefined],
    ['-3', undefined],
    ['4.5', undefined],
    [' 42', undefined],
    ['9007199254740993', undefined],
  ])('%j gives %s', (data, id) => {
    expect(closingId(data)).toBe(id);
  });
});

describe('answerStreamEvents', () => {
  it('turns a real stream unit run into the events that complete the pending item', () => {
    let state = openedWith([], 'web').state;
    const dispatch = (event: DialogEvent) => (state = dialogReducer(state, event).state);
    dispatch(send('hi'));
    const key = pendingKey(state);
    let onData: OnStreamData = () => undefined;
    AnswerStream.start(
      (data) => {
        // Keeps the callback that AnswerStream passes to the opener, so the test can play the
        // server once the stream has started.
        onData = data;
        return { cancel: () => undefined };
      },
      answerStreamEvents(key, dispatch),
    );
    // The flag tells the two kinds of data apart: true brings a fragment of text, false the
    // closing data. The '8' therefore becomes the id and is not added to 'Hello'.
    onData(true, 'Hel');
    onData(true, 'lo');
    onData(false, '8');
    expect(state.history[0]?.item).toMatchObject({ id: 8, answer: 'Hello', showScore: true });
  });

  it('an open that throws removes the pending item', () => {
    let state = openedWith([], 'web').state;
    const dispatch = (event: DialogEvent) => (state = dialogReducer(state, event).state);
    dispatch(send('hi'));
    // The opener throws instead of reporting through its error callback. That must reach the
    // machine as an event too, or the pending item would stay and sending would remain blocked.
    AnswerStream.start(
      () => {
        throw new Error('no request');
      },
      answerStreamEvents(pendingKey(state), dispatch),
    );
    expect(state.history).toEqual([]);
    expect(state.sendReady).toBe(true);
  });
});
