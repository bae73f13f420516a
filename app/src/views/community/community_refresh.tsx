// Android and iOS: the grid's pull-to-refresh is the system's refresh control. Its spinner never
// stays: the loading indicator shows while the first page loads.
import React from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

import { Colors } from '../common/theme';

export interface RefreshFrameProps {
  onRefresh: () => void;
  /** The grid's scroll offset, kept by the grid as it scrolls. */
  offset: { readonly current: number };
  /** Draws the grid, with the refresh control to hand to it (none where the frame pulls). */
  children: (
    refreshControl: React.ReactElement<RefreshControlProps> | undefined,
  ) => React.ReactNode;
}

export function RefreshFrame({ onRefresh, children }: RefreshFrameProps) {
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
