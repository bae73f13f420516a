// The prompt a generated portrait is asked with: the gender, the description in English, the style.
import { AppConfigure } from '../../../model/app_configure';
import { Gender } from './add_role_form';

/** The portrait style appended to every prompt when the remote configuration names none. */
export const defaultAvatarStyle: string = AppConfigure.defaults().avatarPrompts ?? '';

/** The start of a portrait prompt: the gender at the moment of generating. */
export function promptStart(gender: string): string {
  return gender === Gender.male ? 'man,' : 'woman,';
}

/** The prompt after the translated description: the English text followed by ",". */
export function withDescription(prompt: string, english: string): string {
  return `${prompt}${english},`;
}

/** The style appended without a separator: the configured one, else the default. */
export function withStyle(prompt: string, avatarPrompts: string | null | undefined): string {
  return `${prompt}${avatarPrompts ?? defaultAvatarStyle}`;
}

/**
 * The whole portrait prompt: the start, the English description when there was one to
 * translate (null when none was asked), then the style.
 */
export function composeAvatarPrompt(
  gender: string,
  english: string | null,
  avatarPrompts: string | null | undefined,
): string {
  const start = promptStart(gender);
  return withStyle(english === null ? start : withDescription(start, english), avatarPrompts);
}
