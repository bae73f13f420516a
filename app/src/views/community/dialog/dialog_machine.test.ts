import type { MessageKey } from '../../../generated';
import { GenStatus, Operate, VirtualRoleHistoryVo } from '../../../model/virtual_role_chat_model';
import { VirtualRoleVo } from '../../../model/virtual_role_model';
import {
  HttpConnectionFailure,
  HttpStatusFailure,
  HttpTimeoutFailure,
} from '../../../platform/http_failures';
import { Events } from '../../../utils/events';
import type { OnStreamData } from '../../../utils/network_utils';
import { AnswerStream } from '../../common/answer_stream';
import type { RequestFailure } from '../../common/request_failure';
import {
  answerStreamEvents,
  closingId,
  dialogReducer,
  type DialogEffect,
  type DialogEvent,
  type DialogState,
  fieldWithReturned,
  initialDialogState,
  menuOptions,
  reportReasons,
} from './dialog_machine';

const roleId = 7;

function character(changes: Partial<VirtualRoleVo> = {}): VirtualRoleVo {
  return Object.assign(new VirtualRoleVo(), { id: roleId, name: 'Mira' }, changes);
}

function qa(id: number): VirtualRoleHistoryVo {
  return Object.assign(new VirtualRoleHistoryVo(), { id, question: `q${id}`, answer: `a${id}` });
}

/** An item the character started: no question. */
function said(id: number): VirtualRoleHistoryVo {
  return Object.assign(new VirtualRoleHistoryVo(), { id, answer: `a${id}` });
}

function items(count: number, firstId = 1): VirtualRoleHistoryVo[] {
  return Array.from({ length: count }, (_, i) => qa(firstId + i));
}

interface Run {
  state: DialogState;
  effects: DialogEffect[];
  /** The effects of the last event only. */
  last: readonly DialogEffect[];
}

function run(state: DialogState, ...events: DialogEvent[]): Run {
  const effects: DialogEffect[] = [];
  let last: readonly DialogEffect[] = [];
  for (const event of events) {
    const next = dialogReducer(state, event);
    state = next.state;
    last = next.effects;
    effects.push(...next.effects);
  }
  return { state, effects, last };
}

/** An opened chat on `platform` whose first page held `page` (newest first). */
function openedWith(
  page: VirtualRoleHistoryVo[],
  platform = 'android',
  role = character(),
  loginId?: string,
): Run {
  return run(
    initialDialogState(role, platform, loginId),
    { type: 'opened' },
    { type: 'pageArrived', pageNum: 1, items: page },
  );
}

const send = (text: string, fromSuggestion = false): DialogEvent => ({
  type: 'send',
  text,
  fromSuggestion,
  nowSeconds: 1_700_000_000.6,
});

function pendingKey(state: DialogState): string {
  const key = state.pendingKey;
  if (key === undefined) throw new Error('no answer is streaming');
  return key;
}

/** Sends `text` and streams `fragments`, stopping before the stream's end. */
function streaming(start: Run, text: string, fragments: string[]): Run {
  const sent = run(start.state, send(text));
  const key = pendingKey(sent.state);
  return run(
    sent.state,
    ...fragments.map((fragment): DialogEvent => ({ type: 'streamFragment', key, text: fragment })),
  );
}

/** A full answer that closes with `data`. */
function answered(start: Run, text: string, fragments: string[], data: string | undefined): Run {
  const streamed = streaming(start, text, fragments);
  const key = pendingKey(streamed.state);
  return run(streamed.state, { type: 'streamClosing', key, data });
}

function types(effects: readonly DialogEffect[]): string[] {
  return effects.map((effect) => (effect.type === 'logEvent' ? `log:${effect.name}` : effect.type));
}

function shown(state: DialogState): string[] {
  return state.history.map(({ item }) => `${item.question ?? '-'}/${item.answer ?? ''}`);
}

describe('greeting on the first page', () => {
  const greeting = Object.assign(new VirtualRoleHistoryVo(), { id: 50, answer: 'Hello!' });
  it.each([
    ['an empty history', [], 'android', true],
    ['a newest item without a question (a greeting)', [said(3), qa(2)], 'ios', false],
    ['a newest question-and-answer pair', [qa(3), said(2)], 'ios', true],
    ['an empty history on the web preview as android', [], 'android', true],
    ['an empty history on an unsupported platform', [], 'web', false],
  ])('%s: asked %s', (_, page, platform, asked) => {
    const opened = openedWith(page, platform);
    expect(opened.state.loadingShown).toBe(false);
    expect(opened.last.filter((e) => e.type === 'greet')).toEqual(
      asked ? [{ type: 'greet', roleId }] : [],
    );
    // Busy exactly while the greeting is awaited.
    expect(opened.state.sendReady).toBe(!asked);
  });

  it('puts the greeting first and readies the send control; a failure only readies it', () => {
    const opened = openedWith([qa(1)]);
    const arrived = run(opened.state, { type: 'greetingArrived', item: greeting });
    expect(shown(arrived.state)).toEqual(['-/Hello!', 'q1/a1']);
    expect(arrived.state.sendReady).toBe(true);
    const failed = run(opened.state, { type: 'greetingFailed' });
    expect(shown(failed.state)).toEqual(['q1/a1']);
    expect(failed.state.sendReady).toBe(true);
  });
});

describe('paging', () => {
  it('opens with page 1 under the loading indicator', () => {
    const opened = run(initialDialogState(character(), 'android', undefined), { type: 'opened' });
    expect(opened.state.loadingShown).toBe(true);
    expect(opened.effects).toEqual([{ type: 'pageChat', pageNum: 1, pageSize: 10, roleId }]);
  });

  it.each([
    ['exactly 10 items keep paging', 10, [{ type: 'pageChat', pageNum: 2, pageSize: 10, roleId }]],
    ['9 items end it', 9, []],
  ])('%s', (_, count, expected) => {
    const opened = openedWith(items(count), 'web');
    expect(opened.state.morePages).toBe(count === 10);
    expect(run(opened.state, { type: 'reachedTop' }).effects).toEqual(expected);
  });

  it('appends older pages after the newer ones; a short page ends paging', () => {
    const top = run(openedWith(items(10), 'web').state, { type: 'reachedTop' });
    const second = run(top.state, { type: 'pageArrived', pageNum: 2, items: items(3, 11) });
    expect(second.state.history.map(({ item }) => item.id)).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13,
    ]);
    expect(new Set(second.state.history.map(({ key }) => key)).size).toBe(13);
    expect(run(second.state, { type: 'reachedTop' }).effects).toEqual([]);
  });

  it('keeps the page number advanced after a failed page, with the default toast time', () => {
    const top = run(openedWith(items(10), 'web').state, { type: 'reachedTop' });
    const failed = run(top.state, { type: 'pageFailed', pageNum: 2 });
    expect(failed.effects).toEqual([{ type: 'toast', message: { key: 'network_error' } }]);
    expect(run(failed.state, { type: 'reachedTop' }).effects).toEqual([
      { type: 'pageChat', pageNum: 3, pageSize: 10, roleId },
    ]);
  });

  it('asks one page at a time while the top is reached again and again', () => {
    const top = run(
      openedWith(items(10), 'web').state,
      { type: 'reachedTop' },
      { type: 'reachedTop' },
    );
    expect(types(top.effects)).toEqual(['pageChat']);
  });

  it('a failed first page takes the loading down and toasts for 3 seconds', () => {
    const failed = run(
      initialDialogState(character(), 'android', undefined),
      { type: 'opened' },
      { type: 'pageFailed', pageNum: 1 },
    );
    expect(failed.state.loadingShown).toBe(false);
    expect(failed.last).toEqual([
      { type: 'toast', message: { key: 'network_error' }, durationMs: 3000 },
    ]);
    expect(failed.state.morePages).toBe(true);
  });

  it('asks no page after "Delete chat", and drops a page that was on its way', () => {
    const top = run(openedWith(items(10), 'web').state, { type: 'reachedTop' });
    const deleted = run(top.state, { type: 'deleteChatDone' });
    expect(deleted.state).toMatchObject({ pageNum: 1, morePages: false, history: [] });
    const late = run(
      deleted.state,
      { type: 'pageArrived', pageNum: 2, items: items(10, 11) },
      { type: 'reachedTop' },
    );
    expect(late.state.history).toEqual([]);
    expect(late.effects).toEqual([]);
  });
});

describe('sending', () => {
  const withSuggestions = (): DialogState => ({
    ...openedWith([said(1)], 'web').state,
    suggestions: ['Hi', 'Bye'],
  });

  it.each(['', '   ', '\n\t'])('blank text %j clears the suggestions and sends nothing', (text) => {
    const before = withSuggestions();
    const sent = run(before, send(text));
    expect(sent.state.suggestions).toEqual([]);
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
    expect(sent.state.history[0]?.item.id).toBeUndefined();
    expect(sent.state.sendReady).toBe(false);
    expect(sent.state.suggestions).toEqual([]);
    expect(sent.effects).toEqual([
      { type: 'logEvent', name: Events.clickChatGptText },
      { type: 'jumpToNewest', delayMs: 1000 },
      { type: 'openChatStream', key, roleId, question: 'How are you?' },
    ]);
  });

  it('a suggestion logs its tap before the send', () => {
    expect(types(run(withSuggestions(), send('Hi', true)).effects).slice(0, 2)).toEqual([
      `log:${Events.clickChooseAutoReply}`,
      `log:${Events.clickChatGptText}`,
    ]);
  });

  it('refuses a second send while an answer streams', () => {
    const busy = streaming(openedWith([], 'web'), 'one', ['x']);
    const again = run(busy.state, send('two', true));
    expect(again.state).toBe(busy.state);
    expect(again.effects).toEqual([]);
  });

  it('grows the answer in place; fragments without text add nothing', () => {
    const busy = streaming(openedWith([], 'web'), 'hi', ['Hel', '', 'lo']);
    const key = pendingKey(busy.state);
    const moreless = run(busy.state, { type: 'streamFragment', key, text: undefined });
    expect(shown(moreless.state)).toEqual(['hi/Hello']);
  });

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
  type Ending = 'closing' | 'broken' | 'openFailed';
  const returned: DialogEffect = { type: 'returnText', text: 'hi' };
  const end = (state: DialogState, ending: Ending, data?: string): Run => {
    const key = pendingKey(state);
    if (ending === 'closing') return run(state, { type: 'streamClosing', key, data });
    if (ending === 'broken') return run(state, { type: 'streamBroken', key });
    return run(state, { type: 'streamOpenFailed', key, failure: 'timedOut' });
  };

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
    const start = openedWith([qa(0)], 'ios', character({ avatarType: '1' }));
    const streamed = streaming(run(start.state, { type: 'greetingFailed' }), 'hi', fragments);
    const ended = end(streamed.state, ending, data);
    expect(shown(ended.state)).toEqual(history);
    expect(ended.effects).toEqual(effects);
    expect(ended.state.sendReady).toBe(true);
    expect(ended.state.history.some(({ item }) => item.showScore)).toBe(false);
  });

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
      expect(failed.state.pendingKey).toBeUndefined();
      expect(failed.effects).toEqual([
        { type: 'returnText', text: 'Are you there?' },
        { type: 'toast', message: { key }, durationMs: 3000 },
        { type: 'logEvent', name: Events.errorGenerateChat },
      ]);
    },
  );

  it('a failed opening that arrives for another item changes nothing', () => {
    const sent = run(openedWith([], 'web').state, send('hi'));
    const late = run(sent.state, { type: 'streamOpenFailed', key: 'item-99', failure: 'refused' });
    expect(late.state).toBe(sent.state);
    expect(late.effects).toEqual([]);
  });

  it.each<[RequestFailure, Error]>([
    ['connectionFailed', new HttpConnectionFailure('connection refused')],
    ['timedOut', new HttpTimeoutFailure('connect', 30_000)],
    ['refused', new HttpStatusFailure(400)],
    ['refused', new HttpStatusFailure(503)],
  ])('the stream callbacks tell the machine %s for %s', (failure, error) => {
    const events: DialogEvent[] = [];
    AnswerStream.start(
      (_onData, onError) => {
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
    const second = run(
      done.state,
      { type: 'streamClosing', key, data: '43' },
      { type: 'streamFragment', key, text: 'more' },
      { type: 'streamBroken', key },
    );
    expect(second.state).toBe(done.state);
    expect(second.effects).toEqual([]);
  });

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
      let start = openedWith([said(0)], platform, character({ avatarType }));
      if (!autoReply) start = run(start.state, { type: 'autoReplyToggled' });
      const done = answered(start, 'hi', ['Hello'], '42');
      expect(types(done.last)).toEqual(expected);
      const picture = done.last.find((effect) => effect.type === 'autoGenImage');
      expect(done.state.history[0]?.item.genStatus).toBe(picture ? GenStatus.ing : undefined);
      if (picture)
        expect(picture).toEqual({ type: 'autoGenImage', key: done.state.history[0]?.key, id: 42 });
    },
  );

  it('only the latest answer shows stars, and sending removes them', () => {
    const first = answered(openedWith([], 'web'), 'one', ['1'], '1');
    const second = answered(first, 'two', ['2'], '2');
    expect(second.state.history.map(({ item }) => item.showScore)).toEqual([true, false]);
    const third = run(second.state, send('three'));
    expect(third.state.history.map(({ item }) => item.showScore)).toEqual([false, false, false]);
  });

  it('a score done clears the stars of that item', () => {
    const done = answered(openedWith([], 'web'), 'one', ['1'], '1');
    const key = done.state.history[0]?.key ?? '';
    expect(run(done.state, { type: 'scoreDone', key }).state.history[0]?.item.showScore).toBe(
      false,
    );
  });

  it.each<[string, (key: string) => DialogEvent, (key: string) => DialogEffect[]]>([
    [
      'a tapped star sends its score for the item',
      (key) => ({ type: 'scoreTapped', key, score: 3 }),
      (key) => [{ type: 'scoreChat', key, id: 42, score: 3 }],
    ],
    [
      'the fifth star sends 5',
      (key) => ({ type: 'scoreTapped', key, score: 5 }),
      (key) => [{ type: 'scoreChat', key, id: 42, score: 5 }],
    ],
    [
      'a star of an item that has gone sends nothing',
      () => ({ type: 'scoreTapped', key: 'gone', score: 2 }),
      () => [],
    ],
  ])('%s; the stars stay until the score is done', (_, event, effects) => {
    const done = answered(openedWith([], 'web'), 'one', ['1'], '42');
    const key = done.state.history[0]?.key ?? '';
    const tapped = run(done.state, event(key));
    expect(tapped.state).toBe(done.state);
    expect(tapped.effects).toEqual(effects(key));
  });

  it('a star of an item without its id yet sends nothing', () => {
    const streamed = streaming(openedWith([], 'web'), 'hi', ['He']);
    const key = pendingKey(streamed.state);
    expect(run(streamed.state, { type: 'scoreTapped', key, score: 4 }).effects).toEqual([]);
  });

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
    expect(after.effects).toEqual([]);
  });
});

describe('auto reply', () => {
  it('off fetches no suggestions; the switch applies from the next answer and keeps those shown', () => {
    const first = answered(openedWith([], 'web'), 'one', ['1'], '1');
    expect(types(first.last)).toEqual(['autoReply']);
    const arrived = run(first.state, { type: 'suggestionsArrived', replies: ['Yes', 'No'] });
    expect(arrived.effects).toEqual([{ type: 'logEvent', name: Events.autoGenerateReplySuccess }]);
    const off = run(arrived.state, { type: 'autoReplyToggled' });
    expect(off.effects).toEqual([{ type: 'logEvent', name: Events.clickOffAutoReply }]);
    expect(off.state.suggestions).toEqual(['Yes', 'No']);
    const second = answered(off, 'two', ['2'], '2');
    expect(types(second.last)).toEqual([]);
    const on = run(second.state, { type: 'autoReplyToggled' });
    expect(on.effects).toEqual([{ type: 'logEvent', name: Events.clickOnAutoReply }]);
    expect(types(answered(on, 'three', ['3'], '3').last)).toEqual(['autoReply']);
  });

  it('a failure changes nothing', () => {
    const first = answered(openedWith([], 'web'), 'one', ['1'], '1');
    const failed = run(first.state, { type: 'suggestionsFailed' });
    expect(failed.state).toBe(first.state);
    expect(failed.effects).toEqual([]);
  });
});

describe('pictures', () => {
  const picture = (url: string | undefined) =>
    Object.assign(new VirtualRoleHistoryVo(), { id: 1, mediaUrl: url });

  it('an automatic picture sets the address and finishes; a failure only finishes', () => {
    const done = answered(openedWith([], 'web', character({ avatarType: '1' })), 'hi', ['a'], '1');
    const key = done.state.history[0]?.key ?? '';
    const arrived = run(done.state, { type: 'autoPictureArrived', key, item: picture('p.png') });
    expect(arrived.state.history[0]?.item).toMatchObject({
      mediaUrl: 'p.png',
      genStatus: GenStatus.finish,
    });
    expect(arrived.effects).toEqual([{ type: 'logEvent', name: Events.autoGenerateImageSuccess }]);
    const failed = run(done.state, { type: 'autoPictureFailed', key });
    expect(failed.state.history[0]?.item.genStatus).toBe(GenStatus.finish);
    expect(failed.state.history[0]?.item.mediaUrl).toBeUndefined();
    expect(failed.effects).toEqual([]);
    // The item was replaced, not changed in place: the screen redraws from the new object.
    expect(done.state.history[0]?.item.genStatus).toBe(GenStatus.ing);
  });

  it.each([
    ['no picture yet', undefined, Events.genImageSuccess],
    ['an empty address', '', Events.genImageSuccess],
    ['a picture already', 'old.png', Events.regenImageSuccess],
  ])('a requested picture for an item with %s', (_, before, event) => {
    const item = Object.assign(qa(5), { mediaUrl: before });
    const opened = openedWith([item], 'web');
    const key = opened.state.history[0]?.key ?? '';
    const asked = run(opened.state, { type: 'pictureRequested', key });
    expect(asked.effects).toEqual([
      { type: 'logEvent', name: Events.clickGenImage },
      { type: 'genChatImage', key, id: 5 },
    ]);
    expect(asked.state.history[0]?.item.genStatus).toBe(GenStatus.ing);
    const arrived = run(asked.state, {
      type: 'requestedPictureArrived',
      key,
      item: picture('new.png'),
    });
    expect(arrived.effects).toEqual([{ type: 'logEvent', name: event }]);
    expect(arrived.state.history[0]?.item).toMatchObject({
      mediaUrl: 'new.png',
      genStatus: GenStatus.finish,
    });
    const failed = run(asked.state, { type: 'requestedPictureFailed', key });
    expect(failed.state.history[0]?.item).toMatchObject({
      mediaUrl: before,
      genStatus: GenStatus.finish,
    });
    expect(types(failed.effects)).toEqual([`log:${Events.genImageFail}`, 'toast']);
  });

  it('asks no second picture while one is being made', () => {
    const opened = openedWith([qa(5)], 'web');
    const key = opened.state.history[0]?.key ?? '';
    const twice = run(
      opened.state,
      { type: 'pictureRequested', key },
      { type: 'pictureRequested', key },
    );
    expect(types(twice.effects)).toEqual([`log:${Events.clickGenImage}`, 'genChatImage']);
    const failed = run(
      twice.state,
      { type: 'requestedPictureFailed', key },
      { type: 'pictureRequested', key },
    );
    expect(types(failed.last)).toEqual([`log:${Events.clickGenImage}`, 'genChatImage']);
  });

  it('asks no picture for an item without an id', () => {
    const streamed = streaming(openedWith([], 'web'), 'hi', ['a']);
    const asked = run(streamed.state, {
      type: 'pictureRequested',
      key: pendingKey(streamed.state),
    });
    expect(asked.state).toBe(streamed.state);
    expect(asked.effects).toEqual([]);
  });
});

describe('the menu', () => {
  const big = 2n ** 53n + 1n;
  it.each([
    ['another user', 12n, '13', 3],
    ['the logged-in user', 12n, '12', 4],
    ['the user beyond 2^53', big, '9007199254740993', 4],
    ['a neighbour beyond 2^53 (equal as doubles)', big, '9007199254740992', 3],
    ['no creator', undefined, '12', 3],
    ['no login id', 12n, undefined, 3],
  ])('a character of %s', (_, userId, loginId, count) => {
    const options = menuOptions(character({ userId }), loginId);
    expect(options.map((option) => option.index)).toEqual([0, 1, 2, 3].slice(0, count));
    expect(options.map((option) => option.warning)).toEqual(
      [false, false, false, true].slice(0, count),
    );
    expect(options.map((option) => option.key).slice(0, 3)).toEqual([
      'Delete_chat',
      'Report',
      'Block',
    ]);
  });

  it('shows the options on a tap', () => {
    const state = openedWith([], 'web', character({ userId: 12n }), '12').state;
    expect(run(state, { type: 'menuTapped' }).effects).toEqual([
      { type: 'showMenu', options: menuOptions(character({ userId: 12n }), '12') },
    ]);
  });

  const state = (): DialogState => openedWith([qa(1)], 'web').state;
  const networkToast = { type: 'toast', message: { key: 'network_error' }, durationMs: 3000 };

  it.each([
    [0, { type: 'deleteAllChat', roleId }],
    [1, { type: 'showReportSheet', reasons: reportReasons }],
    [2, { type: 'blackVirtualRole', roleId }],
    [3, { type: 'deleteVirtualRole', roleId }],
  ])('option %d', (index, effect) => {
    expect(run(state(), { type: 'menuChosen', index }).effects).toEqual([effect]);
  });

  it.each([['Violent content'], ['محتوى عنيف'], ['暴力内容']])(
    'a report sends the label %s as its content',
    (label) => {
      expect(run(state(), { type: 'reportReasonChosen', label }).effects).toEqual([
        {
          type: 'reportRole',
          associationId: roleId,
          associationType: '5',
          content: label,
          reportType: '6',
        },
      ]);
    },
  );

  it.each<[DialogEvent['type'], DialogEffect[]]>([
    ['reportDone', [{ type: 'toast', message: { key: 'report_success' }, durationMs: 3000 }]],
    ['reportFailed', [networkToast as DialogEffect]],
    ['deleteChatFailed', [networkToast as DialogEffect]],
    ['blockFailed', [networkToast as DialogEffect]],
    ['deleteRoleFailed', [networkToast as DialogEffect]],
  ])('%s leaves the screen as it was', (type, effects) => {
    const before = state();
    const after = run(before, { type } as DialogEvent);
    expect(after.state).toBe(before);
    expect(after.effects).toEqual(effects);
  });

  it('block tells the lists and closes without a result; deleting closes with UpdateRoleBack', () => {
    const blocked = run(state(), { type: 'blockDone' });
    expect(blocked.effects).toEqual([{ type: 'roleBlocked', roleId }, { type: 'closePage' }]);
    const role = character({ userId: 12n });
    const deleted = run(openedWith([], 'web', role).state, { type: 'deleteRoleDone' });
    expect(deleted.effects).toEqual([
      { type: 'closePage', result: { operate: Operate.delete, role } },
    ]);
  });

  it('closing while an answer streams cancels the stream', () => {
    const streamed = streaming(openedWith([], 'web'), 'hi', ['a']);
    expect(types(run(streamed.state, { type: 'blockDone' }).effects)).toEqual([
      'cancelChatStream',
      'roleBlocked',
      'closePage',
    ]);
    expect(types(run(streamed.state, { type: 'closed' }).effects)).toEqual(['cancelChatStream']);
  });
});

describe('the rating prompt', () => {
  it.each([
    ['nextTime', ['addRateTimes']],
    ['rightButton', ['addRateTimes', 'openAppStoreReview']],
  ] as const)('%s', (choice, expected) => {
    const state = openedWith([], 'android').state;
    expect(types(run(state, { type: 'rateWanted' }).effects)).toEqual(['showRate']);
    expect(types(run(state, { type: 'ratingAnswered', choice }).effects)).toEqual(expected);
  });
});

describe('after the screen closed', () => {
  it('no event changes anything or asks for anything', () => {
    const greeted = run(openedWith([qa(1)], 'android', character({ avatarType: '1' })).state, {
      type: 'greetingArrived',
      item: said(2),
    });
    const streamed = streaming(greeted, 'hi', ['a']);
    const key = pendingKey(streamed.state);
    const closed = run(streamed.state, { type: 'closed' }).state;
    const events: DialogEvent[] = [
      { type: 'streamFragment', key, text: 'b' },
      { type: 'streamClosing', key, data: '5' },
      { type: 'streamOpenFailed', key, failure: 'connectionFailed' },
      { type: 'greetingArrived', item: said(9) },
      { type: 'pageArrived', pageNum: 1, items: items(10) },
      { type: 'pageFailed', pageNum: 1 },
      { type: 'suggestionsArrived', replies: ['x'] },
      { type: 'autoPictureArrived', key, item: qa(1) },
      { type: 'requestedPictureFailed', key },
      { type: 'reportDone' },
      { type: 'deleteRoleDone' },
      { type: 'rateWanted' },
      { type: 'scoreTapped', key, score: 2 },
      send('again'),
      { type: 'opened' },
      { type: 'closed' },
    ];
    for (const event of events) {
      const next = dialogReducer(closed, event);
      expect([event.type, next.state, next.effects]).toEqual([event.type, closed, []]);
    }
  });
});

describe('fieldWithReturned', () => {
  it.each([
    ['an empty field takes the message', 'Hello there', '', 'Hello there'],
    ['typing since goes after it', 'Hello there', 'and more', 'Hello there and more'],
    ['spaces are kept as typed', ' Hi ', '', ' Hi '],
  ])('%s', (_case, returned, typed, field) => {
    expect(fieldWithReturned(returned, typed)).toBe(field);
  });
});

describe('closingId', () => {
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
        onData = data;
        return { cancel: () => undefined };
      },
      answerStreamEvents(key, dispatch),
    );
    onData(true, 'Hel');
    onData(true, 'lo');
    onData(false, '8');
    expect(state.history[0]?.item).toMatchObject({ id: 8, answer: 'Hello', showScore: true });
  });

  it('an open that throws removes the pending item', () => {
    let state = openedWith([], 'web').state;
    const dispatch = (event: DialogEvent) => (state = dialogReducer(state, event).state);
    dispatch(send('hi'));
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
