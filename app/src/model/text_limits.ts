// The longest texts the service takes, in UTF-16 code units (a JavaScript string's length, which
// a text field's maxLength counts too). The numbers live in the repository's
// shared/text_limits.json, which the service's schemas read as well (docs/contract.md, "Text
// limits"), so a field never accepts more than can be sent.
import limits from '../../../shared/text_limits.json';

export const TEXT_LIMITS: Readonly<Record<keyof typeof limits, number>> = limits;

/** The longest text each of the app's fields accepts. */
export const FIELD_LIMITS = {
  /** The assistant's question (sent as the stream's `msg`). */
  assistantQuestion: TEXT_LIMITS.assistantMessage,
  /** A message to a character (the character stream's `question`). */
  characterMessage: TEXT_LIMITS.characterQuestion,
  /** A character's nickname: the form's own limit, below the service's `name`. */
  nickname: Math.min(20, TEXT_LIMITS.characterName),
  /** A character's introduction (`personalDesc`): the form's own limit. */
  introduction: Math.min(300, TEXT_LIMITS.characterDescription),
  /** A portrait description (`avatarDesc`, also translated for the picture prompt). */
  portraitDescription: Math.min(TEXT_LIMITS.characterDescription, TEXT_LIMITS.prompt),
} as const;
