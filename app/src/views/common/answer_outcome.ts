// What the assistant chat and the writing tools do with an answer stream's ending: a complete
// answer is kept (and the request's fields cleared); one that broke off after some text keeps
// what the user saw and says so with the time-out toast, keeping the request so it can be sent
// again; one without any text goes, with the toast.

/** How an answer stream ended (see AnswerStream). */
export type AnswerEnding =
  { kind: 'closing'; data: string } | { kind: 'broken' } | { kind: 'openFailed' };

export interface AnswerOutcome {
  /** The text shown stays on screen (and the assistant stores it). */
  keepAnswer: boolean;
  /** The time-out toast shows. */
  showTimeout: boolean;
  /** The request's fields are cleared: only after a complete answer. */
  clearRequest: boolean;
}

/** The closing data of a stream that failed after it opened (an "error" event). */
const failedClosing = 'error';

export function answerOutcome(ending: AnswerEnding, answer: string): AnswerOutcome {
  const complete = ending.kind === 'closing' && ending.data !== failedClosing;
  if (answer === '') return { keepAnswer: false, showTimeout: true, clearRequest: false };
  return { keepAnswer: true, showTimeout: !complete, clearRequest: complete };
}
