// Android and iOS: a list's pull-to-refresh is the system's refresh control. Its spinner never
// stays: the screens show the loading indicator while their first page loads.
import React from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

import { Colors } from './theme';

export interface PullRefreshProps {
  onRefresh: () => void;
  /** The list's scroll offset, kept by the list as it scrolls. */
  offset: { readonly current: number };
  /** Draws the list, with the refresh control to hand to it (none where the frame pulls). */
  children: (
    refreshControl: React.ReactElement<RefreshControlProps> | undefined,
  ) => React.ReactNode;
}

export function PullRefresh({ onRefresh, children }: PullRefreshProps) {
  return (
    <>
      {children(
        <RefreshControl
          colors={[Colors.accent]}
          onRefresh={onRefresh}
          refreshing={false}
          tintColor={Colors.white}
        />,
      )}
    </>
  );
}
