// Runs the effects of sending: the answer stream, the message's return to the field, the jump to
// the newest end and the suggested replies.
import { ChatVirtualDto } from '../../../../model/virtual_role_chat_model';
import { VirtualRoleChatServiceImpl } from '../../../../service/virtual_role_chat_service';
import { debugLog, describeFailure } from '../../../../utils/log';
import { requestFailureOf } from '../../../common/request_failure';
import type { DialogEffectOf } from '../machine/types';
import { type EffectContext, type EffectRunners, failed } from './context';

/**
 * Starts one answer stream through the controller's stream owner and turns its callbacks into
 * events that carry the key of the effect, so a fragment or a failure can be matched to its
 * message. The delayed jump also outlasts its effect: it keeps its timer in context.timers, which
 * the controller clears on closing. The other runners are single calls.
 */
function openChatStream(effect: DialogEffectOf<'openChatStream'>, context: EffectContext): void {
  const { key } = effect;
  const { dispatch } = context;
  context.streams.start(
    (onData, onError) =>
      VirtualRoleChatServiceImpl.instance.chat(
        new ChatVirtualDto(effect.roleId, effect.question),
        onData,
        onError,
      ),
    {
      onFragment: (text) => dispatch({ type: 'streamFragment', key, text }),
      onClosing: (data, answer) => {
        dispatch({ type: 'streamClosing', key, data });
        // The closing event goes to the rules first. An empty answer leaves nothing to read out,
        // so it is not announced.
        if (answer !== '') context.screen().announce(answer);
      },
      onBroken: () => dispatch({ type: 'streamBroken', key }),
      onOpenFailed: (error) => {
        debugLog(`the answer stream could not be opened: ${describeFailure(error)}`);
        dispatch({ type: 'streamOpenFailed', key, failure: requestFailureOf(error) });
      },
      onPrepareFailed: (error) => {
        debugLog(`the answer request could not be made: ${describeFailure(error)}`);
        dispatch({ type: 'streamPrepareFailed', key });
      },
    },
  );
}

function jumpToNewest(effect: DialogEffectOf<'jumpToNewest'>, context: EffectContext): void {
  const timer = setTimeout(() => {
    // The constant is assigned by the time this runs, because setTimeout never calls back before
    // it returns, even with a delay of 0. Removing a fired timer leaves just the waiting ones in
    // the set.
    context.timers.delete(timer);
    context.screen().jumpToNewest();
  }, effect.delayMs);
  context.timers.add(timer);
}

export const sendingRunners: EffectRunners<
  'openChatStream' | 'cancelChatStream' | 'returnText' | 'jumpToNewest' | 'autoReply'
> = {
  openChatStream,
  cancelChatStream: (_effect, context) => context.streams.cancel(),
  returnText: (effect, context) => context.screen().returnText(effect.text),
  jumpToNewest,
  autoReply: (effect, context) =>
    VirtualRoleChatServiceImpl.instance.autoReply(
      effect.roleId,
      (replies) => context.dispatch({ type: 'suggestionsArrived', replies }),
      failed(context, 'the suggested replies', { type: 'suggestionsFailed' }),
    ),
};
