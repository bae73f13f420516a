// One option of the chat's option lists (the menu and the report sheet). Plain, so that the
// chat's rules can build the lists they decide on.

/** The colour of an option that deletes something for good. */
export const warningColor = '#FF4D6D';

export class SelectModel {
  constructor(
    /** Identifies the option within its list; the action is chosen by it. */
    readonly index: number,
    /** The text shown, in the current language. */
    readonly label: string,
    /** The label's colour; white when absent. */
    readonly color?: string,
  ) {}
}
