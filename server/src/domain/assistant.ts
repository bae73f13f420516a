import type { PreparedModelRequest } from './context.js';
import { invalid } from './errors.js';
import { assistantMessages } from './prompts.js';

/** The assistant answers the message as it is; nothing is stored (the history lives on the device). */
export function assistantRequest(msg: string, language: string): PreparedModelRequest {
  if (!msg.trim()) throw invalid('msg is empty');
  return { task: 'assistant', messages: assistantMessages(language, msg), language };
}
