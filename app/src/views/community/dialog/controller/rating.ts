// Runs the rating effects: the answer's score, the message count and the store's rating prompt.
import { ScoreVirtualChatHistoryDto } from '../../../../model/virtual_role_chat_model';
import { CheckServiceImpl } from '../../../../service/check_service';
import { VirtualRoleChatServiceImpl } from '../../../../service/virtual_role_chat_service';
import { debugLog, describeFailure } from '../../../../utils/log';
import type { EffectRunners } from './context';

export const ratingRunners: EffectRunners<
  | 'scoreChat'
  | 'addSendMsgCount'
  | 'checkShouldRate'
  | 'showRate'
  | 'addRateTimes'
  | 'openAppStoreReview'
> = {
  scoreChat: (effect, context) =>
    VirtualRoleChatServiceImpl.instance.scoreChat(
      new ScoreVirtualChatHistoryDto(effect.score, effect.id),
      () => context.dispatch({ type: 'scoreDone', key: effect.key }),
      // The stars stay as they are, to be tapped again.
      (error) => debugLog(`scoring item ${effect.id} failed: ${describeFailure(error)}`),
    ),
  addSendMsgCount: () => CheckServiceImpl.instance.addSendMsgCount(),
  checkShouldRate: (_effect, context) =>
    CheckServiceImpl.instance.checkShouldRate(() => context.dispatch({ type: 'rateWanted' })),
  showRate: (_effect, context) => context.screen().showRate(),
  addRateTimes: () => CheckServiceImpl.instance.addRateTimes(),
  openAppStoreReview: (_effect, context) => {
    // Fire and forget: its failure is logged here.
    void context
      .screen()
      .openAppStoreReview()
      .catch((error: unknown) =>
        debugLog(`the store could not be opened: ${describeFailure(error)}`),
      );
  },
};
