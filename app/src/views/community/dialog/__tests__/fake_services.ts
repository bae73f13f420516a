// The chat's services stubbed at their interfaces: every request is recorded and waits until the
// test answers it, so a test says exactly what the service answers and when.
import { act } from '@testing-library/react-native';

import type { VirtualRoleHistoryVo } from '../../../../model/virtual_role_chat_model';
import { NativeChannelServiceImpl } from '../../../../service/native_channel_service';
import { VirtualRoleChatServiceImpl } from '../../../../service/virtual_role_chat_service';
import { VirtualRoleServiceImpl } from '../../../../service/virtual_role_service';
import type { OnError, OnStreamData } from '../../../../utils/network_utils';

/** One request waiting for the test's answer. */
export class Pending {
  answered = false;

  constructor(
    readonly op: string,
    readonly input: unknown,
    private readonly onSuccess: (value: never) => void,
    private readonly onError: (error: unknown) => void,
  ) {}

  succeed(value: unknown): void {
    this.answered = true;
    act(() => this.onSuccess(value as never));
  }

  fail(error: unknown = new Error(`${this.op} failed`)): void {
    this.answered = true;
    act(() => this.onError(error));
  }
}

/** One answer stream that the test drives. */
export class FakeStream {
  cancelled = false;

  constructor(
    readonly input: { roleId: number; question: string | null },
    private readonly onData: OnStreamData,
    private readonly onError: OnError,
  ) {}

  fragment(text: string | undefined): void {
    act(() => this.onData(true, text));
  }

  /** The closing event with its data (the stored item's id). */
  close(data: string | undefined): void {
    act(() => this.onData(false, data));
  }

  /** The stream could not be opened, for the transport's reason `error`. */
  failToOpen(error: unknown): void {
    act(() => this.onError(error));
  }
}

export interface FakeServices {
  requests: Pending[];
  streams: FakeStream[];
  events: string[];
  /** The unanswered requests of one operation, oldest first. */
  waiting(op: string): Pending[];
  /** The one unanswered request of `op`; fails the test when there is not exactly one. */
  next(op: string): Pending;
  /** Every input sent to `op`, in order. */
  inputs(op: string): unknown[];
}

const chatOps = [
  'pageChat',
  'greet',
  'autoReply',
  'genChatImage',
  'autoGenImage',
  'scoreChat',
  'reportRole',
  'deleteAllChat',
] as const;
const roleOps = ['deleteVirtualRole', 'blackVirtualRole'] as const;

/** Replaces the chat's services with recorders; restore with jest.restoreAllMocks(). */
export function fakeServices(): FakeServices {
  const requests: Pending[] = [];
  const streams: FakeStream[] = [];
  const events: string[] = [];
  const recorder =
    (op: string) =>
    (input: unknown, onSuccess: (value: never) => void, onError: (e: unknown) => void) => {
      requests.push(new Pending(op, input, onSuccess, onError));
    };

  const chats: Record<string, unknown> = Object.fromEntries(
    chatOps.map((op) => [op, recorder(op)]),
  );
  chats.chat = (
    dto: { toMap(): { roleId: number; question: string | null } },
    onData: OnStreamData,
    onError: OnError,
  ) => {
    const stream = new FakeStream(dto.toMap(), onData, onError);
    streams.push(stream);
    return {
      cancel: () => {
        stream.cancelled = true;
      },
    };
  };
  const roles = Object.fromEntries(roleOps.map((op) => [op, recorder(op)]));

  jest
    .spyOn(VirtualRoleChatServiceImpl, 'instance', 'get')
    .mockReturnValue(chats as unknown as VirtualRoleChatServiceImpl);
  jest
    .spyOn(VirtualRoleServiceImpl, 'instance', 'get')
    .mockReturnValue(roles as unknown as VirtualRoleServiceImpl);
  jest.spyOn(NativeChannelServiceImpl.instance, 'eventLog').mockImplementation((name) => {
    events.push(name);
  });

  const waiting = (op: string) => requests.filter((r) => r.op === op && !r.answered);
  return {
    requests,
    streams,
    events,
    waiting,
    next(op) {
      const open = waiting(op);
      if (open.length !== 1) {
        throw new Error(`expected one waiting ${op} request, found ${open.length}`);
      }
      return open[0]!;
    },
    inputs: (op) =>
      requests
        .filter((r) => r.op === op)
        .map((r) => {
          const input = r.input as { toMap?: () => unknown };
          return typeof input?.toMap === 'function' ? input.toMap() : input;
        }),
  };
}

/** The items of a history page, as the service reads them. */
export type HistoryPage = VirtualRoleHistoryVo[];
