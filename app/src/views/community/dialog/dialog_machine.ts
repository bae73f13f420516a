// The character chat's rules: the history pages, the greeting, sending and the streamed answer, the
// pictures, the suggestions, the score stars, the menu actions and the rating step. State and an
// event go in; the next state and the effects to run come out. The screen runs the effects (calls
// the services, shows toasts and popups, logs events) and draws from the state. Each part of the
// rules lives under machine/; this step hands every event to the part that owns it.
import { historyHandlers } from './machine/history';
import { menuHandlers } from './machine/menu';
import { pictureHandlers } from './machine/pictures';
import { ratingHandlers } from './machine/rating';
import { sendingHandlers } from './machine/sending';
import { step } from './machine/shared';
import type { DialogEvent, DialogHandlers, DialogState, DialogStep } from './machine/types';

export { menuOptions, reportReasons } from './machine/menu';
export {
  answerStreamEvents,
  closingId,
  fieldWithReturned,
  openFailedToast,
} from './machine/sending';
export { initialDialogState, isSupportedPlatform } from './machine/shared';
export * from './machine/types';

/** Every event has an owner: one left out does not compile. */
const handlers: DialogHandlers<DialogEvent['type']> = {
  ...historyHandlers,
  ...sendingHandlers,
  ...pictureHandlers,
  ...menuHandlers,
  ...ratingHandlers,
};

function handle<E extends DialogEvent>(state: DialogState, event: E): DialogStep {
  // The table pairs each type with its own event; TypeScript cannot follow that pairing itself.
  const handler = handlers[event.type as E['type']] as (state: DialogState, event: E) => DialogStep;
  return handler(state, event);
}

export function dialogReducer(state: DialogState, event: DialogEvent): DialogStep {
  if (state.closed) return step(state);
  return handle(state, event);
}
