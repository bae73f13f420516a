/*
 * Tests how a configured tab list is read and how the tab shell built from it behaves. The first
 * group calls tabsFromConfig directly; the second renders MyApp at the /client route and checks
 * buttons, pages and the badge. The configuration and the new-role flag live on shared instances,
 * which are reset before each test. A configuration has to be in place before rendering, because
 * the shell reads it once, when it is created.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { StartUp } from '../service/start_up';
import { GlobalVariable } from '../utils/global_variable';
import { resetSharedInstances } from '../utils/shared_instance';
import { tabsFromConfig, Tarbar } from './client_tabs';
import { MyApp } from './my_app';
import { quietLogs } from './test_support';

/**
 * These are ids 3, 4, 0 and 1 in display order; Tarbar.me (2) is not among the default tabs.
 */
const defaultTabs = [Tarbar.community, Tarbar.role, Tarbar.chat, Tarbar.idea];

function renderShell(tabBarConfig: string | undefined) {
  GlobalVariable.instance.appConfigure.tabBarConfig = tabBarConfig;
  return render(<MyApp initialRouteName="/client" />);
}

/**
 * Probes the ids in ascending order, so the result tells which tabs exist but not how they are
 * arranged: '3,x,9,2' puts community first and still gives [2, 3].
 */
function shownTabIds(): number[] {
  return [0, 1, 2, 3, 4].filter((id) => screen.queryByTestId(`tab-${id}`) !== null);
}

beforeEach(() => {
  quietLogs();
  // Without this, a tabBarConfig or hasNewRole set by one test would carry over into the next.
  resetSharedInstances();
});

afterEach(() => jest.restoreAllMocks());

describe('tabsFromConfig', () => {
  // Only trimmed pieces made entirely of digits count. In '3,x,9,-1,1.5,,0x1,2' the pattern
  // rejects x, -1, 1.5, the empty piece and 0x1, while 9 is a number but no tab's id, so 3 and 2
  // remain. A repeated id keeps its first place.
  it.each<[string | undefined, Tarbar[]]>([
    ['0,1', [Tarbar.chat, Tarbar.idea]],
    ['3,4,0,1', defaultTabs],
    ['2', [Tarbar.me]],
    [' 4 , 2 ', [Tarbar.role, Tarbar.me]],
    ['3,x,9,-1,1.5,,0x1,2', [Tarbar.community, Tarbar.me]],
    ['4,4,0', [Tarbar.role, Tarbar.chat]],
    ['', defaultTabs],
    ['7,8,abc', defaultTabs],
    [undefined, defaultTabs],
  ])('reads %j', (config, tabs) => {
    expect(tabsFromConfig(config)).toEqual(tabs);
  });
});

describe('the tab shell', () => {
  it('shows the configured tabs, the first one current, and builds a page when first shown', () => {
    renderShell('0,1');
    expect(shownTabIds()).toEqual([0, 1]);
    expect(screen.getByTestId('chat-page')).toBeOnTheScreen();
    // Tabs are lazy: the second one already has its button, but its page is built on the first
    // visit.
    expect(screen.queryByTestId('idea-page')).toBeNull();

    fireEvent.press(screen.getByTestId('tab-1'));
    expect(screen.getByTestId('idea-page')).toBeOnTheScreen();
    // The chat page is kept (hidden), not released.
    expect(screen.getByTestId('chat-page', { includeHiddenElements: true })).toBeTruthy();
  });

  it('takes a page that is not on screen out of the accessibility tree and the focus order', () => {
    renderShell('0,1');
    // A function rather than a stored element, because the query must run again after each change
    // of tab.
    const field = () => screen.queryByLabelText('Question');
    expect(field()).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('tab-1'));
    // The chat page is still built, but none of its controls can be reached.
    expect(field()).toBeNull();
    // Both scenes share one test id and come in the configured order, chat first. The hidden one
    // is found only because hidden elements are asked for.
    const [chatScene, ideaScene] = screen.getAllByTestId('tab-scene', {
      includeHiddenElements: true,
    });
    expect(chatScene).toHaveProp('importantForAccessibility', 'no-hide-descendants');
    expect(chatScene).toHaveProp('aria-hidden', true);
    expect(ideaScene).toHaveProp('aria-hidden', false);
    // Both pages are built by now, so a hidden page that stayed reachable would add a second
    // Settings button.
    expect(screen.getAllByRole('button', { name: 'Settings' })).toHaveLength(1);

    fireEvent.press(screen.getByTestId('tab-0'));
    expect(field()).toBeOnTheScreen();
    expect(screen.getAllByRole('button', { name: 'Settings' })).toHaveLength(1);
  });

  it('skips pieces that name no tab and falls back to the default when none is left', () => {
    const view = renderShell('3,x,9,2');
    expect(shownTabIds()).toEqual([2, 3]);
    expect(screen.getByTestId('page-community')).toBeOnTheScreen();
    // A mounted shell keeps its tabs, so the second configuration needs a new one.
    view.unmount();

    resetSharedInstances();
    renderShell('x,9');
    expect(shownTabIds()).toEqual([0, 1, 3, 4]);
    expect(screen.getByTestId('page-community')).toBeOnTheScreen();
  });

  it('shows Discover, Messages, Chat and Ideas before any configuration has loaded', () => {
    render(<MyApp initialRouteName="/client" />);
    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual([
      'Discover',
      'Messages',
      'Chat',
      'Ideas',
    ]);
  });

  it('labels the tab buttons by their page and marks the current one', () => {
    renderShell(undefined);
    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual([
      'Discover',
      'Messages',
      'Chat',
      'Ideas',
    ]);
    expect(screen.getByRole('tab', { name: 'Discover', selected: true })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('tab', { name: 'Messages' }));
    expect(screen.getByRole('tab', { name: 'Messages', selected: true })).toBeOnTheScreen();
    expect(screen.getByTestId('page-role')).toBeOnTheScreen();
  });

  it('shows the badge on the role tab after a refresh and clears it when that tab is tapped', () => {
    renderShell(undefined);
    expect(screen.queryByTestId('role-badge')).toBeNull();

    // The character match succeeds after the shell was built.
    act(() => {
      // Setting the flag redraws nothing by itself; clientRefresh, which the mounted shell
      // registers in an effect, causes the render that reads it.
      StartUp.instance.hasNewRole = true;
      StartUp.instance.clientRefresh?.();
    });
    expect(screen.getByTestId('role-badge')).toBeOnTheScreen();
    expect(screen.getByText('...')).toBeOnTheScreen();

    // Any tab press redraws the shell, but only the role tab's press (id 4) resets the flag, so
    // the badge survives a tap on community.
    fireEvent.press(screen.getByTestId('tab-3'));
    expect(screen.getByTestId('role-badge')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('tab-4'));
    expect(screen.queryByTestId('role-badge')).toBeNull();
    expect(StartUp.instance.hasNewRole).toBe(false);
  });

  it('keeps its tabs when a configuration arrives later', () => {
    renderShell('0,1');
    act(() => {
      // The refresh does redraw the shell, which shows that the tabs stay fixed even across a new
      // render.
      GlobalVariable.instance.appConfigure.tabBarConfig = '3,4';
      StartUp.instance.clientRefresh?.();
    });
    expect(shownTabIds()).toEqual([0, 1]);
  });
});
