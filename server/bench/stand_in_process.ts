/*
 * Runs the OpenAI-compatible stand-in in its own process, so the model's work does not share an
 * event loop with the service being measured. Reports its address over IPC; exits with its parent.
 */
import { startStandIn } from '../test/support/openai_stand_in.js';

const standIn = await startStandIn({
  firstTokenMs: 50,
  tokens: ['Hello', ' from', ' the', ' model.'],
  gapMs: 1,
});
process.send?.({ baseUrl: standIn.baseUrl });
process.on('disconnect', () => {
  void standIn.close().then(() => process.exit(0));
});
