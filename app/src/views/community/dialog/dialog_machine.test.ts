// The whole step: once the screen has closed, no part of the rules acts.
import { type DialogEvent, dialogReducer } from './dialog_machine';
import {
  character,
  items,
  openedWith,
  pendingKey,
  qa,
  run,
  said,
  send,
  streaming,
} from './machine/__tests__/chat_runs';

// Brings a chat to the middle of an answer, closes it, then feeds it events from the different
// parts of the rules. The same closed state is used for each event, so no case depends on the one
// before it.
describe('after the screen closed', () => {
  it('no event changes anything or asks for anything', () => {
    const greeted = run(openedWith([qa(1)], 'android', character({ avatarType: '1' })).state, {
      type: 'greetingArrived',
      item: said(2),
    });
    // The answer is left unfinished, so the events below that carry its key would still have a
    // live item to act on.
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
      // The event type stands on both sides so that a failing comparison names the event that
      // caused it.
      expect([event.type, next.state, next.effects]).toEqual([event.type, closed, []]);
    }
  });
});
