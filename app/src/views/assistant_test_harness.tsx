// Shared pieces of the tests of the screens that stream answers (the assistant chat and the
// writing tools): a page inside a small stack with the app's providers, and the real assistant service over an in-memory store whose
// streamed answers the test scripts.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { HttpConnectionFailure } from '../platform/http_failures';
import { MemoryStore } from '../platform/memory_store';
import { ChatGptServiceImpl } from '../service/chat_gpt_service';
import { NativeChannelServiceImpl } from '../service/native_channel_service';
import type { OnError, OnStreamData } from '../utils/network_utils';
import { LocalizationProvider } from './common/localization';
import { OverlayProvider } from './common/overlay';
import type { RootStackParamList } from './routes';

/** One streamed answer that the test drives; callbacks reach the screen even after a cancel. */
export class ScriptedStream {
  cancelled = false;

  constructor(
    readonly msg: string,
    private readonly onData: OnStreamData,
    private readonly onError: OnError,
  ) {}

  fragment(text: string | undefined): void {
    act(() => this.onData(true, text));
  }

  /** The closing call: a "done" event, or the one call a stream cut short ends with. */
  end(data = '[DONE]'): void {
    act(() => this.onData(false, data));
  }

  /** The closing call of a body that ended, broke or went silent without a closing event. */
  breakOff(): void {
    act(() => this.onData(false, undefined));
  }

  /** The stream could not be opened: the service was not reached. */
  fail(): void {
    act(() => this.onError(new HttpConnectionFailure('connection refused')));
  }
}

export interface FakeAssistant {
  store: MemoryStore;
  service: ChatGptServiceImpl;
  streams: ScriptedStream[];
  /** The event names sent to the host's event log, in order. */
  events(): string[];
  /** The pages requested from the history, in order. */
  pages(): number[];
}

/** Lets the store's pending reads and writes complete and their results reach the screen. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
  });
}

/** The real service over a fresh in-memory store, with scripted streams and a recorded log. */
export function fakeAssistant(): FakeAssistant {
  const store = new MemoryStore();
  const service = new ChatGptServiceImpl(store);
  const streams: ScriptedStream[] = [];
  jest.spyOn(service, 'openaiSteam').mockImplementation((dto, onData, onError) => {
    const stream = new ScriptedStream(dto.msg, onData, onError);
    streams.push(stream);
    return {
      cancel: () => {
        stream.cancelled = true;
      },
    };
  });
  const list = jest.spyOn(service, 'list');
  jest.spyOn(ChatGptServiceImpl, 'instance', 'get').mockReturnValue(service);
  const eventLog = jest
    .spyOn(NativeChannelServiceImpl.instance, 'eventLog')
    .mockImplementation(() => undefined);
  return {
    store,
    service,
    streams,
    events: () => eventLog.mock.calls.map(([name]) => name),
    pages: () => list.mock.calls.map(([page]) => page),
  };
}

const Stack = createNativeStackNavigator<Record<string, object | undefined>>();

function EmptyPage() {
  return <View testID="empty-page" />;
}

/** The root pages a test lets its page push, by route name. */
export type PushedPages = Partial<Record<keyof RootStackParamList, React.ComponentType>>;

/**
 * Renders a tab page as the first page of a stack that can push the `pushed` pages; the
 * settings page, which the top bar opens, is an empty stand-in unless given.
 */
export function renderInStack(Page: React.ComponentType, pushed: PushedPages = {}) {
  const pages = { MePage: EmptyPage, ...pushed };
  return render(
    <SafeAreaProvider>
      <LocalizationProvider>
        <OverlayProvider>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
              <Stack.Screen component={Page} name="Home" />
              {Object.entries(pages).map(([name, component]) => (
                <Stack.Screen component={component} key={name} name={name} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </OverlayProvider>
      </LocalizationProvider>
    </SafeAreaProvider>,
  );
}
