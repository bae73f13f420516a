// The checks of the writing-tool form and the prompt they compose, as plain functions.
import type { IdeaModel } from '../../model/idea_model';

/** The largest number of words a prompt may ask for. */
export const maxWords = 500;
/** The longest topic, in UTF-16 code units. */
export const maxTopicLength = 100;
/** The number of words asked for when the field is empty. */
export const defaultWords = '200';

/** The catalogue keys of the toasts that stop a send. */
export type IdeaFormError = 'content_null' | 'number_limit_500' | 'content_limit_100';

export type IdeaPrompt = { prompt: string; error?: undefined } | { error: IdeaFormError };

/** Whether a words text, without surrounding white space, names a number above the limit. */
export function isAboveWordLimit(words: string): boolean {
  const text = words.trim();
  return text !== '' && Number(text) > maxWords;
}

/** Keeps the digits of what was typed in the words field. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/**
 * Runs the checks in their order (empty topic, words above the limit, topic too long) and, when
 * all pass, composes the prompt: prefix, ", about ", the trimmed topic, and the words part.
 */
export function composeIdeaPrompt(model: IdeaModel, topic: string, words: string): IdeaPrompt {
  if (topic.length === 0) return { error: 'content_null' };
  if (words !== '' && isAboveWordLimit(words)) return { error: 'number_limit_500' };
  const wordsPart = `, Number of words ${words === '' ? defaultWords : words}`;
  // String length counts UTF-16 code units: a character outside the basic plane counts twice.
  if (topic.length > maxTopicLength) return { error: 'content_limit_100' };
  return { prompt: `${model.promptPrefix}, about ${topic.trim()}${wordsPart}` };
}
