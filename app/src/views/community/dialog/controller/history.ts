// Runs the history's effects: the pages, the greeting and closing the page.
import {
  ChatVirtualDto,
  PageVirtualRoleHistoryDto,
} from '../../../../model/virtual_role_chat_model';
import { VirtualRoleChatServiceImpl } from '../../../../service/virtual_role_chat_service';
import { type EffectRunners, failed } from './context';

/**
 * Each request starts one service call and turns its outcome into an event, so pages and greetings
 * reach the state only through dispatch. The page number goes out with the success and the failure
 * alike, which lets the rules tell which page an outcome belongs to. Closing asks for the screen
 * at the moment it runs.
 */
export const historyRunners: EffectRunners<'pageChat' | 'greet' | 'closePage'> = {
  pageChat: (effect, context) =>
    VirtualRoleChatServiceImpl.instance.pageChat(
      new PageVirtualRoleHistoryDto(effect.pageNum, effect.pageSize, effect.roleId, null),
      (items) => context.dispatch({ type: 'pageArrived', pageNum: effect.pageNum, items }),
      failed(context, `history page ${effect.pageNum}`, {
        type: 'pageFailed',
        pageNum: effect.pageNum,
      }),
    ),
  greet: (effect, context) =>
    VirtualRoleChatServiceImpl.instance.greet(
      new ChatVirtualDto(effect.roleId),
      (item) => context.dispatch({ type: 'greetingArrived', item }),
      failed(context, 'the greeting', { type: 'greetingFailed' }),
    ),
  closePage: (effect, context) => context.screen().closePage(effect.result),
};
