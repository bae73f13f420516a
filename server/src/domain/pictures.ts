/*
 * Makes a stored picture from a prompt, and English from a text, with the picture and model
 * backends taken from deps. Nothing is caught here, so a failing backend or file store rejects to
 * the caller.
 */
import type { Deps } from './context.js';
import { absoluteUrl, storeFile } from './media.js';
import { translateMessages } from './prompts.js';

export interface SdTextToImageUrlVo {
  avatarParams: { seed: string };
  mediaUrl: string;
}

/** A portrait from a prompt; the seed returned draws the same portrait again. */
export async function textToImage(
  deps: Deps,
  prompt: string,
  signal: AbortSignal,
): Promise<SdTextToImageUrlVo> {
  const picture = await deps.pictures.generate({ prompt, signal });
  const stored = await storeFile(deps.files, picture.png, 'png', 'image/png');
  return {
    avatarParams: { seed: picture.seed },
    mediaUrl: absoluteUrl(deps.config.filesUrl, stored),
  };
}

export async function translateToEnglish(
  deps: Deps,
  text: string,
  language: string,
  signal: AbortSignal,
): Promise<string> {
  // Blank text comes back as it was, spaces included, without a model call.
  if (!text.trim()) return text;
  const answer = await deps.model.complete({
    task: 'translate',
    messages: translateMessages(text),
    language,
    signal,
  });
  return answer.trim();
}
