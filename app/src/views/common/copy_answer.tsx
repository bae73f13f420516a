// Copying an answer: the copy button under an answer bubble and the action behind it.
import React, { useCallback } from 'react';

import copyImage from '../../../resources/images/icon_chat_copy_btn.png';
import { clipboard } from '../../platform/clipboard';
import { debugLog, describeFailure } from '../../utils/log';
import { IconButton } from './icon_button';
import { useA11y, useS } from './localization';
import { useOverlay } from './overlay';

/** Puts a text on the clipboard and confirms it with the "Copied answer" toast. */
export function useCopyAnswer(): (answer: string | undefined) => void {
  const s = useS();
  const overlay = useOverlay();
  return useCallback(
    (answer) => {
      clipboard.setText(answer ?? '').then(
        () => overlay.showToast(s.Copied_answer),
        (error: unknown) => debugLog(`copying the answer failed: ${describeFailure(error)}`),
      );
    },
    [overlay, s],
  );
}

export function CopyAnswerButton({ onPress }: { onPress: () => void }) {
  const names = useA11y();
  return <IconButton label={names.copyAnswer} onPress={onPress} size={20} source={copyImage} />;
}
