// The chat's two popups: the menu under its button and the report reasons' sheet. Each hands the
// choice back as an event of the chat.
import React from 'react';

import type { S } from '../../../generated';
import type { Measurable, Overlay } from '../../common/overlay';
import { AttachSelectWidget, attachTag, menuMinWidth } from './attach_select_widget';
import { BottomSelectWidget, bottomTag } from './bottom_select_widget';
import type { DialogEvent, MenuOption } from './dialog_machine';
import { SelectModel, warningColor } from './select_model';

/**
 * Both functions turn plain data into SelectModel options, give the widget to the overlay under a
 * tag and send the user's choice to dispatch. They differ in what they send: the menu reports an
 * index, the sheet the label itself.
 */
type Dispatch = (event: DialogEvent) => void;

export function showMenuPopup(
  overlay: Overlay,
  anchor: Measurable | null,
  s: S,
  options: readonly MenuOption[],
  dispatch: Dispatch,
): void {
  // The index comes from the option, not from its place in the array, so it stays right if the
  // menu leaves options out.
  overlay.showAttach(
    attachTag,
    anchor,
    <AttachSelectWidget
      onSelect={(option) => dispatch({ type: 'menuChosen', index: option.index })}
      options={options.map(
        (option) =>
          new SelectModel(option.index, s[option.key], option.warning ? warningColor : undefined),
      )}
    />,
    menuMinWidth,
  );
}

export function showReportSheet(
  overlay: Overlay,
  labels: readonly string[],
  dispatch: Dispatch,
): void {
  // Labels arrive already translated, so the reason that is dispatched is the text the user saw.
  overlay.showBottomSheet(
    bottomTag,
    <BottomSelectWidget
      onSelect={(option) => dispatch({ type: 'reportReasonChosen', label: option.label })}
      options={labels.map((label, index) => new SelectModel(index, label))}
    />,
  );
}
