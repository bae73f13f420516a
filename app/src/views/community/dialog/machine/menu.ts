// The chat's menu: deleting the conversation, reporting, blocking and deleting one's own character,
// and what each outcome does.
import type { MessageKey } from '../../../../generated';
import { Operate, UpdateRoleBack } from '../../../../model/virtual_role_chat_model';
import type { VirtualRoleVo } from '../../../../model/virtual_role_model';
import { closing, networkError, step, toast } from './shared';
import {
  type DialogHandlers,
  type DialogState,
  type DialogStep,
  dialogToastMs,
  type MenuOption,
} from './types';

/** The report reasons, in the order the sheet lists them ("Cancel" follows). */
export const reportReasons: readonly MessageKey[] = [
  'Presence_of_fraud_and_induced_content',
  'Inaccurate_information_description',
  'Sexual_content_or_exposed_photos',
  'Disgusting_language_prompts',
  'Violent_content',
];

/** The menu: three options, and "Delete AI Friend" for a character the user created. */
export function menuOptions(role: VirtualRoleVo, loginId: string | undefined): MenuOption[] {
  // The indexes are what comes back in menuChosen, so they must agree with the cases in
  // onMenuChosen. A new option needs an entry in both places.
  const options: MenuOption[] = [
    { index: 0, key: 'Delete_chat', warning: false },
    { index: 1, key: 'Report', warning: false },
    { index: 2, key: 'Block', warning: false },
  ];
  // userId is a bigint, so its decimal text is exact beyond 2^53.
  const creator = role.userIdText;
  // Both ids must be present. Without the undefined checks, a character with no creator and a user
  // with no login id would compare as equal, and the delete option would appear.
  if (creator !== undefined && loginId !== undefined && creator === loginId) {
    options.push({ index: 3, key: 'Delete_AI_Friend', warning: true });
  }
  return options;
}

function onMenuChosen(state: DialogState, index: number): DialogStep {
  const roleId = state.role.id;
  // Opening the sheet needs no id, so this comes before the check below; onReportReasonChosen
  // checks the id when there is something to send.
  if (index === 1) return step(state, [{ type: 'showReportSheet', reasons: reportReasons }]);
  // Every remaining choice is a request about this character, and without an id none of them can
  // be made, so the user gets the network error instead.
  if (roleId === undefined) return step(state, [toast(networkError, dialogToastMs)]);
  switch (index) {
    case 0:
      return step(state, [{ type: 'deleteAllChat', roleId }]);
    case 2:
      return step(state, [{ type: 'blackVirtualRole', roleId }]);
    case 3:
      return step(state, [{ type: 'deleteVirtualRole', roleId }]);
    // An index outside the menu is ignored without a toast.
    default:
      return step(state);
  }
}

/**
 * The label is sent unchanged as the report's content, so the text depends on the language in
 * which the sheet was shown.
 */
function onReportReasonChosen(state: DialogState, label: string): DialogStep {
  const roleId = state.role.id;
  if (roleId === undefined) return step(state, [toast(networkError, dialogToastMs)]);
  return step(state, [
    {
      type: 'reportRole',
      associationId: roleId,
      associationType: '5',
      content: label,
      reportType: '6',
    },
  ]);
}

/**
 * Shared by the four failure events below. The state goes back untouched, so the user can simply
 * choose the option again.
 */
const failedToast = (state: DialogState): DialogStep =>
  step(state, [toast(networkError, dialogToastMs)]);

export const menuHandlers: DialogHandlers<
  | 'menuTapped'
  | 'menuChosen'
  | 'reportReasonChosen'
  | 'deleteChatDone'
  | 'deleteChatFailed'
  | 'blockDone'
  | 'blockFailed'
  | 'deleteRoleDone'
  | 'deleteRoleFailed'
  | 'reportDone'
  | 'reportFailed'
> = {
  // The options are worked out afresh on each tap from the role and login id held in the state, so
  // nothing about the menu is stored.
  menuTapped: (state) =>
    step(state, [{ type: 'showMenu', options: menuOptions(state.role, state.loginId) }]),
  menuChosen: (state, event) => onMenuChosen(state, event.index),
  reportReasonChosen: (state, event) => onReportReasonChosen(state, event.label),
  // Paging stops; the next message starts the conversation afresh, without a greeting.
  deleteChatDone: (state) =>
    step({ ...state, pageNum: 1, morePages: false, pageInFlight: undefined, history: [] }),
  reportDone: (state) => step(state, [toast({ key: 'report_success' }, dialogToastMs)]),
  deleteChatFailed: failedToast,
  blockFailed: failedToast,
  deleteRoleFailed: failedToast,
  reportFailed: failedToast,
  // The page closes even when the character has no id; only the message to the lists is left out.
  // It is placed before closePage so that the lists hear of the block first. The const assertion
  // keeps the effect's type as a literal inside the conditional.
  blockDone: (state) =>
    closing(state, [
      ...(state.role.id === undefined
        ? []
        : [{ type: 'roleBlocked', roleId: state.role.id } as const]),
      { type: 'closePage' },
    ]),
  // Unlike blocking, deleting hands a result to whoever opened the page: the operation and the
  // role it concerned.
  deleteRoleDone: (state) =>
    closing(state, [{ type: 'closePage', result: new UpdateRoleBack(Operate.delete, state.role) }]),
};
