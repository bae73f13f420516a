import type { ModelBackend, ModelSettings } from './model.js';
import { createOfflineModel } from './model_offline.js';
import { createOpenAiModel } from './model_openai.js';

/** The OpenAI-compatible model when a base address is set, otherwise the offline responder. */
export function createModelBackend(config: ModelSettings): ModelBackend {
  if (config.baseUrl) {
    return createOpenAiModel({
      baseUrl: config.baseUrl,
      model: config.model,
      apiKey: config.apiKey,
      stallMs: config.stallMs,
    });
  }
  return createOfflineModel({ paceMs: config.offlinePaceMs });
}
