/*
 * Builds the message lists sent to the chat model and reads its suggested replies back. Each
 * builder starts with a system message that sets the task; those that need the conversation add
 * its stored exchanges as turns. parseSuggestions is the counterpart of suggestionMessages: one
 * asks for a JSON array, the other accepts that or looser answers.
 */
import type { ChatMessage, Persona } from '../backends/model.js';
import type { Exchange } from '../store/conversations.js';
import type { Item } from '../store/schema.js';

const LANGUAGE_NAMES: Record<string, string> = { en: 'English', ar: 'Arabic', zh: 'Chinese' };

/** "ar-SA" -> "Arabic"; an unknown tag is named as it is. */
export function languageName(tag: string): string {
  // Only the part before the first "-" or "_" is looked up, in lower case: "ZH_CN" gives
  // "Chinese", while "fr-FR" is not in the table and stays "fr-FR".
  return LANGUAGE_NAMES[tag.split(/[-_]/)[0]!.toLowerCase()] ?? tag;
}

function genderWord(gender: string): string {
  // Only '0' gives "man"; any other value, not just '1', gives "woman".
  return gender === '0' ? 'man' : 'woman';
}

export function personaSystem(persona: Persona, language: string): string {
  const lines = [
    `You are ${persona.name}, a ${genderWord(persona.gender)} chatting with a user of a chat app.`,
    persona.personalDesc ? `About you: ${persona.personalDesc}` : '',
    persona.tags.length ? `Your personality: ${persona.tags.join(', ')}.` : '',
    `Stay in character at all times and never say you are an AI model.`,
    `Answer in ${languageName(language)}, briefly and conversationally (one to three sentences).`,
  ];
  // An absent description or an empty tag list left an empty string above; dropping those keeps
  // blank lines out of the prompt.
  return lines.filter(Boolean).join('\n');
}

/** The recent items as alternating turns, oldest first. */
function context(items: Exchange[]): ChatMessage[] {
  const turns: ChatMessage[] = [];
  // The order is the caller's. An empty side is skipped, so an item with an answer and no question
  // adds one assistant turn.
  for (const item of items) {
    if (item.question) turns.push({ role: 'user', content: item.question });
    if (item.answer) turns.push({ role: 'assistant', content: item.answer });
  }
  return turns;
}

export function characterMessages(
  persona: Persona,
  language: string,
  recent: Exchange[],
  question: string,
): ChatMessage[] {
  // The new question is added last, so recent must not hold it already or the model would read it
  // twice.
  return [
    { role: 'system', content: personaSystem(persona, language) },
    ...context(recent),
    { role: 'user', content: question },
  ];
}

export function greetingMessages(persona: Persona, language: string): ChatMessage[] {
  return [
    { role: 'system', content: personaSystem(persona, language) },
    {
      role: 'user',
      content: 'Greet me warmly in one or two sentences, as yourself, to start our conversation.',
    },
  ];
}

export function suggestionMessages(
  persona: Persona,
  language: string,
  recent: Exchange[],
): ChatMessage[] {
  // The model writes for the user here, so the persona gives only its name and personaSystem is
  // not used.
  return [
    {
      role: 'system',
      content:
        `The user is chatting with ${persona.name}. Suggest three short replies (at most ten words ` +
        `each) that the user might send next, in ${languageName(language)}. Answer with a JSON ` +
        `array of three strings and nothing else.`,
    },
    ...context(recent),
  ];
}

export function translateMessages(text: string): ChatMessage[] {
  return [
    {
      role: 'system',
      content: 'Translate the text of the user into English. Answer with the translation only.',
    },
    { role: 'user', content: text },
  ];
}

/**
 * The single item gives the question and answer that "the last answer" in the instruction refers
 * to.
 */
export function picturePromptMessages(persona: Persona, item: Item): ChatMessage[] {
  return [
    {
      role: 'system',
      content:
        `Write one line in English for an image generator: a picture of ${persona.name} ` +
        `(${genderWord(persona.gender)}; ${persona.personalDesc}) that illustrates the last ` +
        `answer. Answer with the description only.`,
    },
    ...context([item]),
  ];
}

export function assistantMessages(language: string, msg: string): ChatMessage[] {
  return [
    {
      role: 'system',
      content: `You are a helpful assistant. Answer in ${languageName(language)} unless asked otherwise.`,
    },
    { role: 'user', content: msg },
  ];
}

/** Suggested replies from the model's answer: a JSON array of texts, or one per line. */
export function parseSuggestions(answer: string): string[] {
  let list: string[] = [];
  const start = answer.indexOf('[');
  const end = answer.lastIndexOf(']');
  // Cutting from the first "[" to the last "]" tolerates words or a code fence around the array,
  // as in: Sure: ["Hi", "Ok"].
  if (start >= 0 && end > start) {
    try {
      const parsed: unknown = JSON.parse(answer.slice(start, end + 1));
      if (Array.isArray(parsed)) list = parsed.filter((s): s is string => typeof s === 'string');
    } catch {
      // Broken JSON counts as no array, so the reading by lines below takes over.
      list = [];
    }
  }
  // Each line loses its leading bullet or number: "1. Hello" and "- Hello" both become "Hello".
  if (!list.length)
    list = answer.split('\n').map((line) => line.replace(/^\s*([-*•]|\d+[.)])\s*/u, ''));
  // Empty texts go before the cut to three, so blank lines do not use up places. Array.from splits
  // by code point, so the limit of 120 cannot cut an emoji's surrogate pair in half.
  return list
    .map((s) => s.trim().replace(/^"(.*)"$/u, '$1'))
    .filter((s) => s.length > 0)
    .map((s) => Array.from(s).slice(0, 120).join(''))
    .slice(0, 3);
}
