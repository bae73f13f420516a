// The menu: its options, the report sheet, and each outcome.
import { Operate } from '../../../../model/virtual_role_chat_model';
import {
  type DialogEffect,
  type DialogEvent,
  type DialogState,
  menuOptions,
  reportReasons,
} from '../dialog_machine';
import { character, openedWith, qa, roleId, run, streaming, types } from './__tests__/chat_runs';

describe('the menu', () => {
  // 2^53 + 1 has no exact double: as a number it rounds to 9007199254740992, so a numeric
  // comparison would take that neighbour for the creator.
  const big = 2n ** 53n + 1n;
  // The columns are the creator's id, the login id and the number of options expected. Four
  // options mean that the user counts as the creator.
  it.each([
    ['another user', 12n, '13', 3],
    ['the logged-in user', 12n, '12', 4],
    ['the user beyond 2^53', big, '9007199254740993', 4],
    ['a neighbour beyond 2^53 (equal as doubles)', big, '9007199254740992', 3],
    ['no creator', undefined, '12', 3],
    ['no login id', 12n, undefined, 3],
  ])('a character of %s', (_, userId, loginId, count) => {
    const options = menuOptions(character({ userId }), loginId);
    // The expected lists are cut to the count: 3 gives the indexes 0, 1, 2 and no warning, while 4
    // adds index 3 with the warning set.
    expect(options.map((option) => option.index)).toEqual([0, 1, 2, 3].slice(0, count));
    expect(options.map((option) => option.warning)).toEqual(
      [false, false, false, true].slice(0, count),
    );
    // The first three keys are the same for everyone, so they are checked in every case.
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

  // A function, so that each case starts from its own state. On web no greeting is asked for,
  // although the newest item holds a question.
  const state = (): DialogState => openedWith([qa(1)], 'web').state;
  const networkToast = { type: 'toast', message: { key: 'network_error' }, durationMs: 3000 };

  // Choosing Report only opens the sheet of reasons; the report itself is sent once a reason is
  // chosen. The other three options each produce one request carrying the role's id.
  it.each([
    [0, { type: 'deleteAllChat', roleId }],
    [1, { type: 'showReportSheet', reasons: reportReasons }],
    [2, { type: 'blackVirtualRole', roleId }],
    [3, { type: 'deleteVirtualRole', roleId }],
  ])('option %d', (index, effect) => {
    expect(run(state(), { type: 'menuChosen', index }).effects).toEqual([effect]);
  });

  // The content of a report is the label as the user saw it, in whatever language, not the message
  // key behind it.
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

  // These outcomes carry nothing but their type, so the event is built from the name alone and
  // needs the cast.
  it.each<[DialogEvent['type'], DialogEffect[]]>([
    ['reportDone', [{ type: 'toast', message: { key: 'report_success' }, durationMs: 3000 }]],
    ['reportFailed', [networkToast as DialogEffect]],
    ['deleteChatFailed', [networkToast as DialogEffect]],
    ['blockFailed', [networkToast as DialogEffect]],
    ['deleteRoleFailed', [networkToast as DialogEffect]],
  ])('%s leaves the screen as it was', (type, effects) => {
    const before = state();
    const after = run(before, { type } as DialogEvent);
    // Identity, not equality: the handler must hand back the very same state object.
    expect(after.state).toBe(before);
    expect(after.effects).toEqual(effects);
  });

  it('block tells the lists and closes without a result; deleting closes with UpdateRoleBack', () => {
    const blocked = run(state(), { type: 'blockDone' });
    expect(blocked.effects).toEqual([{ type: 'roleBlocked', roleId }, { type: 'closePage' }]);
    const role = character({ userId: 12n });
    const deleted = run(openedWith([], 'web', role).state, { type: 'deleteRoleDone' });
    // toEqual ignores the class, so a plain object matches the UpdateRoleBack instance that the
    // handler creates.
    expect(deleted.effects).toEqual([
      { type: 'closePage', result: { operate: Operate.delete, role } },
    ]);
  });

  it('closing while an answer streams cancels the stream', () => {
    const streamed = streaming(openedWith([], 'web'), 'hi', ['a']);
    // The stream is cancelled before the lists are told and the page closes.
    expect(types(run(streamed.state, { type: 'blockDone' }).effects)).toEqual([
      'cancelChatStream',
      'roleBlocked',
      'closePage',
    ]);
    // A page that is already closing by itself gets no closePage effect, only the cancelled
    // stream.
    expect(types(run(streamed.state, { type: 'closed' }).effects)).toEqual(['cancelChatStream']);
  });
});
