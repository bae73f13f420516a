// The pictures of the answers: the automatic one and the one asked for.
import { GenStatus, VirtualRoleHistoryVo } from '../../../../model/virtual_role_chat_model';
import { Events } from '../../../../utils/events';
import {
  answered,
  character,
  openedWith,
  pendingKey,
  qa,
  run,
  streaming,
  types,
} from './__tests__/chat_runs';

describe('pictures', () => {
  // Stands for the reply to a picture request. Its id of 1 need not match the item in the list,
  // since the handlers take only the address from it.
  const picture = (url: string | undefined) =>
    Object.assign(new VirtualRoleHistoryVo(), { id: 1, mediaUrl: url });

  it('an automatic picture sets the address and finishes; a failure only finishes', () => {
    // With avatarType '1' a finished answer asks for its picture by itself, so the item is already
    // marked as being made when the outcomes below arrive.
    const done = answered(openedWith([], 'web', character({ avatarType: '1' })), 'hi', ['a'], '1');
    const key = done.state.history[0]?.key ?? '';
    const arrived = run(done.state, { type: 'autoPictureArrived', key, item: picture('p.png') });
    expect(arrived.state.history[0]?.item).toMatchObject({
      mediaUrl: 'p.png',
      genStatus: GenStatus.finish,
    });
    expect(arrived.effects).toEqual([{ type: 'logEvent', name: Events.autoGenerateImageSuccess }]);
    // The failure starts from done.state again, not from the arrived one, so the two outcomes are
    // independent of each other.
    const failed = run(done.state, { type: 'autoPictureFailed', key });
    expect(failed.state.history[0]?.item.genStatus).toBe(GenStatus.finish);
    expect(failed.state.history[0]?.item.mediaUrl).toBeUndefined();
    // Both runs above started from this state, and it must still show the picture as being made.
    expect(failed.effects).toEqual([]);
    // The item was replaced, not changed in place: the screen redraws from the new object.
    expect(done.state.history[0]?.item.genStatus).toBe(GenStatus.ing);
  });

  // The second column is the address before the request, and the third is the event logged on
  // success. An empty address counts as no picture, so it logs a first generation and not a
  // repeat.
  it.each([
    ['no picture yet', undefined, Events.genImageSuccess],
    ['an empty address', '', Events.genImageSuccess],
    ['a picture already', 'old.png', Events.regenImageSuccess],
  ])('a requested picture for an item with %s', (_, before, event) => {
    const item = Object.assign(qa(5), { mediaUrl: before });
    const opened = openedWith([item], 'web');
    const key = opened.state.history[0]?.key ?? '';
    const asked = run(opened.state, { type: 'pictureRequested', key });
    // The effect carries two names for the item: the key, by which the reply finds it in the list,
    // and the id 5 for the request.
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
    // A failure keeps the address from before, so an item with 'old.png' still shows that picture,
    // and the finished status lets the user ask again.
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
    // Two taps give the effects of one: the second finds the status already set to being made and
    // is ignored.
    expect(types(twice.effects)).toEqual([`log:${Events.clickGenImage}`, 'genChatImage']);
    const failed = run(
      twice.state,
      { type: 'requestedPictureFailed', key },
      { type: 'pictureRequested', key },
    );
    // Only the effects of the last event are compared here. After the failure a new request goes
    // through, which shows that the block does not outlive the attempt.
    expect(types(failed.last)).toEqual([`log:${Events.clickGenImage}`, 'genChatImage']);
  });

  it('asks no picture for an item without an id', () => {
    // An answer that is still streaming has no id yet, and without one there is nothing to ask a
    // picture for.
    const streamed = streaming(openedWith([], 'web'), 'hi', ['a']);
    const asked = run(streamed.state, {
      type: 'pictureRequested',
      key: pendingKey(streamed.state),
    });
    expect(asked.state).toBe(streamed.state);
    expect(asked.effects).toEqual([]);
  });
});
