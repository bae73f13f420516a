// The writing tools send their composed prompt as the assistant stream's message: the longest
// topic the form lets through, with the most words, must fit what the service takes.
import { S } from '../../generated';
import { ideaTemplates } from '../../model/idea_model';
import { TEXT_LIMITS } from '../../model/text_limits';
import { composeIdeaPrompt, maxTopicLength, maxWords } from './idea_prompt';

describe.each(['en', 'ar', 'zh'])('the longest writing-tool prompt in %s', (languageCode) => {
  const templates = ideaTemplates(S.loadNow({ languageCode }));

  it.each(templates.map((model) => [model.name, model] as const))('%s fits', (_name, model) => {
    // Emoji take two units each, as the service counts them.
    const topic = '😀'.repeat(maxTopicLength / 2);
    const composed = composeIdeaPrompt(model, topic, String(maxWords));
    if (composed.error !== undefined) throw new Error(`refused: ${composed.error}`);
    expect(composed.prompt.length).toBeLessThanOrEqual(TEXT_LIMITS.assistantMessage);
  });

  it('refuses a topic one unit longer', () => {
    expect(composeIdeaPrompt(templates[0]!, 'x'.repeat(maxTopicLength + 1), '').error).toBe(
      'content_limit_100',
    );
  });
});
