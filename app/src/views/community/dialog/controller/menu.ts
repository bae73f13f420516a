// Runs the menu's effects: the menu and the report sheet, and the services behind each option.
import { AddReportDto } from '../../../../model/virtual_role_chat_model';
import { VirtualRoleChatServiceImpl } from '../../../../service/virtual_role_chat_service';
import { VirtualRoleServiceImpl } from '../../../../service/virtual_role_service';
import { BlockedRoles } from '../../../common/blocked_roles';
import { type EffectRunners, failed } from './context';

/**
 * The two popups are drawn by the attached screen, while the service calls report back with a done
 * or a failed event. A success callback drops whatever the service passes it, since the event says
 * no more than that the call ended well. Recording a block touches neither the screen nor
 * dispatch: the id goes to the shared BlockedRoles instance.
 */
export const menuRunners: EffectRunners<
  | 'showMenu'
  | 'showReportSheet'
  | 'deleteAllChat'
  | 'reportRole'
  | 'blackVirtualRole'
  | 'roleBlocked'
  | 'deleteVirtualRole'
> = {
  showMenu: (effect, context) => context.screen().showMenu(effect.options),
  showReportSheet: (effect, context) => {
    const screen = context.screen();
    // The reasons arrive as keys and become labels here, in the strings of the screen that is
    // attached now. The screen is fetched once, so the strings and the sheet belong to the same
    // one.
    screen.showReportSheet(effect.reasons.map((key) => screen.s[key]));
  },
  deleteAllChat: (effect, context) =>
    VirtualRoleChatServiceImpl.instance.deleteAllChat(
      effect.roleId,
      () => context.dispatch({ type: 'deleteChatDone' }),
      failed(context, 'deleting the chat', { type: 'deleteChatFailed' }),
    ),
  reportRole: (effect, context) =>
    VirtualRoleChatServiceImpl.instance.reportRole(
      new AddReportDto(
        effect.associationId,
        effect.associationType,
        effect.content,
        effect.reportType,
      ),
      () => context.dispatch({ type: 'reportDone' }),
      failed(context, 'the report', { type: 'reportFailed' }),
    ),
  blackVirtualRole: (effect, context) =>
    VirtualRoleServiceImpl.instance.blackVirtualRole(
      effect.roleId,
      () => context.dispatch({ type: 'blockDone' }),
      failed(context, 'blocking the character', { type: 'blockFailed' }),
    ),
  roleBlocked: (effect) => BlockedRoles.instance.block(effect.roleId),
  deleteVirtualRole: (effect, context) =>
    VirtualRoleServiceImpl.instance.deleteVirtualRole(
      effect.roleId,
      () => context.dispatch({ type: 'deleteRoleDone' }),
      failed(context, 'deleting the character', { type: 'deleteRoleFailed' }),
    ),
};
