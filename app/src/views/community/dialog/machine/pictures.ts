// The pictures of the character's answers: the automatic one after an answer and the one the user
// asks for (again) with the generate button.
import { GenStatus, type VirtualRoleHistoryVo } from '../../../../model/virtual_role_chat_model';
import { Events } from '../../../../utils/events';
import { changed, findItem, log, step, timedOut, toast, updateItem } from './shared';
import { type DialogHandlers, type DialogState, type DialogStep, dialogToastMs } from './types';

/**
 * An undefined, null or empty address all mean no picture. The answer decides whether a success is
 * logged as a first generation or as a repeat.
 */
function hasPicture(item: VirtualRoleHistoryVo): boolean {
  return item.mediaUrl !== undefined && item.mediaUrl !== null && item.mediaUrl !== '';
}

function onPictureRequested(state: DialogState, key: string): DialogStep {
  const entry = findItem(state, key);
  // The generate button is offered only once the item has its id, and shows progress (not a
  // button) while a picture is being made.
  if (entry === undefined || entry.item.id === undefined || entry.item.id === null) {
    return step(state);
  }
  // One picture at a time for an item: the status set below blocks further taps until withPicture
  // or finishPicture marks it finished.
  if (entry.item.genStatus === GenStatus.ing) return step(state);
  const id = entry.item.id;
  // The item is marked at once, before any reply, so a quick second tap is refused. The key
  // travels with the request so that the reply can be matched to the same item.
  return step(
    updateItem(state, key, (item) => changed(item, { genStatus: GenStatus.ing })),
    [log(Events.clickGenImage), { type: 'genChatImage', key, id }],
  );
}

/**
 * Only the address is taken from the reply. The question, answer and id of the item in the list
 * stay as they are.
 */
function withPicture(state: DialogState, key: string, result: VirtualRoleHistoryVo): DialogState {
  return updateItem(state, key, (item) =>
    changed(item, { mediaUrl: result.mediaUrl, genStatus: GenStatus.finish }),
  );
}

function onRequestedPictureArrived(
  state: DialogState,
  key: string,
  result: VirtualRoleHistoryVo,
): DialogStep {
  // Whether there was a picture is read from the state before the update; afterwards the new
  // address would make every success look like a repeat. An item with 'old.png' logs the
  // regeneration event, one with '' the generation event.
  const entry = findItem(state, key);
  const had = entry !== undefined && hasPicture(entry.item);
  return step(withPicture(state, key, result), [
    log(had ? Events.regenImageSuccess : Events.genImageSuccess),
  ]);
}

/**
 * Leaves mediaUrl alone, so a failed repeat falls back to the picture already there.
 */
function finishPicture(state: DialogState, key: string): DialogState {
  return updateItem(state, key, (item) => changed(item, { genStatus: GenStatus.finish }));
}

export const pictureHandlers: DialogHandlers<
  | 'pictureRequested'
  | 'autoPictureArrived'
  | 'autoPictureFailed'
  | 'requestedPictureArrived'
  | 'requestedPictureFailed'
> = {
  pictureRequested: (state, event) => onPictureRequested(state, event.key),
  autoPictureArrived: (state, event) =>
    step(withPicture(state, event.key, event.item), [log(Events.autoGenerateImageSuccess)]),
  // A failed automatic picture ends quietly, while a failed request below is logged and shown as a
  // toast.
  autoPictureFailed: (state, event) => step(finishPicture(state, event.key)),
  requestedPictureArrived: (state, event) =>
    onRequestedPictureArrived(state, event.key, event.item),
  requestedPictureFailed: (state, event) =>
    step(finishPicture(state, event.key), [
      log(Events.genImageFail),
      toast(timedOut, dialogToastMs),
    ]),
};
