// The app's fields and the service's schemas read one list of limits (shared/text_limits.json):
// what a field accepts, the service takes.
import { describe, expect, it } from 'vitest';

import { FIELD_LIMITS, TEXT_LIMITS as APP_LIMITS } from '../../app/src/model/text_limits.js';
import { TEXT_LIMITS } from '../src/http/text_limits.js';

describe('text limits', () => {
  it('are the same numbers in the app and in the service', () => {
    // The comparison is deep, so a limit that only one side defines fails as well as one whose
    // number differs.
    expect(APP_LIMITS).toEqual(TEXT_LIMITS);
  });

  // The portrait description appears twice because its text must fit two service limits, the
  // stored description and the translation prompt.
  it.each([
    ['the assistant question', FIELD_LIMITS.assistantQuestion, TEXT_LIMITS.assistantMessage],
    ['a message to a character', FIELD_LIMITS.characterMessage, TEXT_LIMITS.characterQuestion],
    ['a nickname', FIELD_LIMITS.nickname, TEXT_LIMITS.characterName],
    ['an introduction', FIELD_LIMITS.introduction, TEXT_LIMITS.characterDescription],
    ['a portrait description', FIELD_LIMITS.portraitDescription, TEXT_LIMITS.characterDescription],
    ['a portrait description to translate', FIELD_LIMITS.portraitDescription, TEXT_LIMITS.prompt],
  ])('%s fits what the service takes', (_field, field, service) => {
    // A limit of 0 would pass the upper bound below while letting nothing be typed.
    expect(field).toBeGreaterThan(0);
    expect(field).toBeLessThanOrEqual(service);
  });

  // The rows above also accept a field shorter than the service allows; for these two the limits
  // must be equal.
  it('let the whole assistant and character fields be sent', () => {
    expect(FIELD_LIMITS.assistantQuestion).toBe(TEXT_LIMITS.assistantMessage);
    expect(FIELD_LIMITS.characterMessage).toBe(TEXT_LIMITS.characterQuestion);
  });
});
