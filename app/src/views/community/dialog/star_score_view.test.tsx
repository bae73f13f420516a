// The score stars: which stars light, which score is sent, and what success and failure do.
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import type { ScoreVirtualChatHistoryDto } from '../../../model/virtual_role_chat_model';
import { VirtualRoleHistoryVo } from '../../../model/virtual_role_chat_model';
import { VirtualRoleChatServiceImpl } from '../../../service/virtual_role_chat_service';
import type { OnError } from '../../../utils/network_utils';
import { quietLogs } from '../../test_support';
import { renderWithProviders } from './__tests__/providers';
import { StarScoreView } from './star_score_view';

interface ScoreCall {
  dto: ScoreVirtualChatHistoryDto;
  succeed(): void;
  fail(): void;
}

let calls: ScoreCall[];

beforeEach(() => {
  quietLogs();
  calls = [];
  const service = {
    scoreChat(
      dto: ScoreVirtualChatHistoryDto,
      onSuccess: (item: VirtualRoleHistoryVo) => void,
      onError: OnError,
    ) {
      calls.push({
        dto,
        succeed: () => act(() => onSuccess(new VirtualRoleHistoryVo())),
        fail: () => act(() => onError(new Error('scoring refused'))),
      });
    },
  };
  jest
    .spyOn(VirtualRoleChatServiceImpl, 'instance', 'get')
    .mockReturnValue(service as unknown as VirtualRoleChatServiceImpl);
});

afterEach(() => jest.restoreAllMocks());

function litStars(): boolean[] {
  return [1, 2, 3, 4, 5].map(
    (n) =>
      screen.getByRole('button', { name: `${n === 1 ? '1 star' : `${n} stars`} out of 5` }).props
        .accessibilityState.selected,
  );
}

function tap(stars: number): void {
  fireEvent.press(
    screen.getByRole('button', { name: `${stars === 1 ? '1 star' : `${stars} stars`} out of 5` }),
  );
}

it('starts with five unlit stars', () => {
  renderWithProviders(<StarScoreView id={41} onScoreDone={jest.fn()} />);
  expect(litStars()).toEqual([false, false, false, false, false]);
  expect(screen.getAllByTestId('star-unlit', { includeHiddenElements: true })).toHaveLength(5);
});

it('the third star lights three and sends the score 3 for the item; success reports done', () => {
  const done = jest.fn();
  renderWithProviders(<StarScoreView id={41} onScoreDone={done} />);
  tap(3);
  expect(litStars()).toEqual([true, true, true, false, false]);
  expect(calls.map((call) => call.dto.toMap())).toEqual([{ score: 3, id: 41 }]);
  expect(done).not.toHaveBeenCalled();
  calls[0]!.succeed();
  expect(done).toHaveBeenCalledTimes(1);
});

it('after a failed score the stars stay as chosen; the fifth then sends 5', () => {
  const done = jest.fn();
  renderWithProviders(<StarScoreView id={41} onScoreDone={done} />);
  tap(2);
  calls[0]!.fail();
  expect(done).not.toHaveBeenCalled();
  expect(litStars()).toEqual([true, true, false, false, false]);

  tap(5);
  expect(calls.map((call) => call.dto.toMap())).toEqual([
    { score: 2, id: 41 },
    { score: 5, id: 41 },
  ]);
  expect(litStars()).toEqual([true, true, true, true, true]);
  calls[1]!.succeed();
  expect(done).toHaveBeenCalledTimes(1);
});

it('a lower star after a higher one keeps the higher ones lit', () => {
  renderWithProviders(<StarScoreView id={41} onScoreDone={jest.fn()} />);
  tap(4);
  calls[0]!.fail();
  tap(1);
  expect(litStars()).toEqual([true, true, true, true, false]);
  expect(calls[1]!.dto.toMap()).toEqual({ score: 1, id: 41 });
});

it('a score that succeeds after the stars have gone changes nothing', () => {
  const done = jest.fn();
  renderWithProviders(<StarScoreView id={41} onScoreDone={done} />);
  tap(3);
  screen.unmount();
  calls[0]!.succeed();
  expect(done).not.toHaveBeenCalled();
});
