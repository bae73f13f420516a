/*
 * Fills an empty database with the tags, catalogue characters and adverts of a JSON file.
 * applySeed first looks for any tag: if there is one, it only retries missing portraits; otherwise
 * it reads and checks the file, obtains the pictures, then writes all rows in one transaction.
 * File errors are thrown with the file and the place named, while picture failures are logged and
 * leave an empty address. Portraits left empty are found by that value on a later start and made
 * again from the seed text stored with the character.
 */
import { readFile } from 'node:fs/promises';

import type { FastifyBaseLogger } from 'fastify';

import type { Deps } from './context.js';
import { nowSeconds } from './context.js';
import { readTexts, type Texts } from './languages.js';
import { storedUrl, storeFile } from './media.js';

/**
 * Without an avatarUrl, the portrait is generated from avatarDesc.
 */
interface SeedCharacter {
  name: string;
  gender: string;
  personalDesc: string;
  /** The English names of its tags. */
  tags: string[];
  avatarType: string;
  avatarDesc: string;
  avatarUrl?: string;
}

interface SeedAdvert {
  name: Texts;
  content: Texts;
  media?: string;
  linkUrl: string;
  seq: number;
  buttonText: Texts;
  frequency: string;
  type: string;
  position: string;
}

/** A seed as read: every text that may come in several languages as its Texts. */
export interface Seed {
  tags: Texts[];
  characters: SeedCharacter[];
  adverts: SeedAdvert[];
}

/**
 * The return type never tells TypeScript that the code after a failed check is not reached, so the
 * values checked by the callers are narrowed without a return or else.
 */
function fail(file: string, what: string): never {
  throw new Error(`seed file ${file}: ${what}`);
}

const isText = (v: unknown): v is string => typeof v === 'string';

/** A text that may be given per language (see languages.ts), or the start stops saying where. */
function texts(file: string, where: string, value: unknown): Texts {
  // readTexts answers with a string when it rejects the value; that string is the reason and
  // completes the message after the place.
  const read = readTexts(value);
  if (typeof read === 'string') fail(file, `${where} ${read}`);
  return read;
}

type Raw = Record<string, unknown>;
/**
 * Null and arrays also have typeof 'object', so both are excluded explicitly.
 */
const isRecord = (v: unknown): v is Raw => !!v && typeof v === 'object' && !Array.isArray(v);

function readCharacter(file: string, c: unknown, i: number, tags: Set<string>): SeedCharacter {
  if (!isRecord(c)) fail(file, `characters[${i}] must be an object`);
  for (const key of ['name', 'gender', 'personalDesc', 'avatarType', 'avatarDesc'] as const) {
    if (!isText(c[key])) fail(file, `characters[${i}].${key} must be text`);
  }
  if (!['0', '1'].includes(c.gender as string)) {
    fail(file, `characters[${i}].gender must be "0" or "1"`);
  }
  // The set holds the English names of the file's tags. applySeed relies on this check when it
  // looks up each tag's id without testing for a missing one.
  if (!Array.isArray(c.tags) || !c.tags.every((t) => isText(t) && tags.has(t))) {
    fail(file, `characters[${i}].tags must name tags of "tags" (by their English names)`);
  }
  if (c.avatarUrl !== undefined && !isText(c.avatarUrl)) {
    fail(file, `characters[${i}].avatarUrl must be text`);
  }
  // The cast adds no check of its own: it rests on the tests above, so a new field of
  // SeedCharacter needs its test here too.
  return c as unknown as SeedCharacter;
}

function readAdvert(file: string, a: unknown, i: number): SeedAdvert {
  if (!isRecord(a)) fail(file, `adverts[${i}] must be an object`);
  for (const key of ['linkUrl', 'frequency', 'type', 'position'] as const) {
    if (!isText(a[key])) fail(file, `adverts[${i}].${key} must be text`);
  }
  if (a.media !== undefined && !isText(a.media)) fail(file, `adverts[${i}].media must be text`);
  // Number.isInteger does not convert, so the text "1" is refused as well as 0 and 1.5.
  if (!Number.isInteger(a.seq) || (a.seq as number) < 1) {
    fail(file, `adverts[${i}].seq must be a positive integer`);
  }
  // The spread comes first so that the checked Texts replace the raw values of the same three
  // keys.
  return {
    ...(a as unknown as SeedAdvert),
    name: texts(file, `adverts[${i}].name`, a.name),
    content: texts(file, `adverts[${i}].content`, a.content),
    buttonText: texts(file, `adverts[${i}].buttonText`, a.buttonText),
  };
}

/** Reads and checks a seed file; a wrong one stops the start with the reason. */
export async function readSeed(file: string): Promise<Seed> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(file, 'utf8'));
  } catch (error) {
    // A file that cannot be read and one that is not valid JSON both end here, with the file
    // named.
    fail(file, (error as Error).message);
  }
  if (!isRecord(parsed)) fail(file, 'must hold a JSON object');
  if (!Array.isArray(parsed.tags)) fail(file, '"tags" must be a list');
  if (!Array.isArray(parsed.characters)) fail(file, '"characters" must be a list');
  if (!Array.isArray(parsed.adverts)) fail(file, '"adverts" must be a list');
  // Tags are read before the characters because their names are what the characters' tags are
  // checked against.
  const tags = parsed.tags.map((t, i) => texts(file, `tags[${i}]`, t));
  const names = new Set(tags.map((t) => t.en));
  // A set drops duplicates, so two tags with the same English name give one name for two tags. The
  // names must differ because characters refer to tags by them.
  if (names.size !== tags.length) fail(file, '"tags" name a tag twice (by its English name)');
  return {
    tags,
    characters: parsed.characters.map((c, i) => readCharacter(file, c, i, names)),
    adverts: parsed.adverts.map((a, i) => readAdvert(file, a, i)),
  };
}

/** A picture from the picture backend, or "" when it fails: the seed must not stop the start. */
async function seedPicture(deps: Deps, prompt: string, seed: string, log: FastifyBaseLogger) {
  try {
    const picture = await deps.pictures.generate({ prompt, seed });
    // The await matters: without it a rejection from storeFile would pass by this catch and reach
    // the caller.
    return await storeFile(deps.files, picture.png, 'png', 'image/png');
  } catch (error) {
    log.warn({ err: error }, 'seed picture failed');
    return '';
  }
}

/**
 * Catalogue characters whose seeded portrait could not be stored at the first start (the file
 * store or the picture backend failing then) get it made again. Only an empty picture is filled,
 * so two instances starting together keep one portrait each character (the other file is unused).
 */
export async function fillMissingPortraits(deps: Deps, log: FastifyBaseLogger): Promise<number> {
  const missing = await deps.db
    .selectFrom('characters')
    .select(['id', 'name', 'avatar_desc', 'avatar_seed'])
    .where('catalogue', '=', 1)
    .where('owner_id', 'is', null)
    .where('avatar_url', '=', '')
    .execute();
  const filled = await Promise.all(
    missing.map(async (c) => {
      // The fallback is the same text applySeed stores as avatar_seed, so a row without one gets
      // the seed its name would have given.
      const seed = c.avatar_seed ?? `catalogue-${c.name}`;
      const picture = await seedPicture(deps, c.avatar_desc, seed, log);
      // The row keeps its empty address, so the next call selects it again.
      if (!picture) return 0;
      const result = await deps.db
        .updateTable('characters')
        .set({ avatar_url: picture })
        .where('id', '=', c.id)
        .where('avatar_url', '=', '')
        .executeTakeFirst();
      // This is 0 when another instance filled the portrait between the select and this update, so
      // the count covers only the rows changed here.
      return Number(result.numUpdatedRows);
    }),
  );
  const count = filled.reduce((a, b) => a + b, 0);
  if (count) log.info({ characters: count }, 'seed portraits made again');
  return count;
}

/**
 * Loads the seed into an empty database (first start). A database with tags keeps what it has,
 * but catalogue portraits that failed then are made again.
 */
export async function applySeed(
  deps: Deps,
  file: string,
  log: FastifyBaseLogger,
): Promise<boolean> {
  const { db, config } = deps;
  // One tag is enough to count as seeded: the tags are committed together with the characters and
  // adverts, so a load that failed midway leaves none.
  const present = await db.selectFrom('tags').select('id').limit(1).executeTakeFirst();
  if (present) {
    await fillMissingPortraits(deps, log);
    return false;
  }
  // The file is read only for an empty database, so a faulty one does not stop a start that has
  // tags already.
  const seed = await readSeed(file);
  // Pictures are made before the transaction opens, so it is not held open while they are
  // generated. Promise.all keeps the order, so portraits[i] belongs to characters[i].
  const portraits = await Promise.all(
    seed.characters.map((c) =>
      c.avatarUrl
        ? Promise.resolve(storedUrl(config, c.avatarUrl))
        : seedPicture(deps, c.avatarDesc, `catalogue-${c.name}`, log),
    ),
  );
  // An advert has no description of its picture, so its English name serves as the prompt.
  const advertPictures = await Promise.all(
    seed.adverts.map((a) =>
      a.media
        ? Promise.resolve(storedUrl(config, a.media))
        : seedPicture(deps, a.name.en, `advert-${a.name.en}`, log),
    ),
  );
  const now = nowSeconds();
  try {
    await db.transaction().execute(async (trx) => {
      const tagRows = await trx
        .insertInto('tags')
        .values(seed.tags.map((t) => ({ name: t.en, name_ar: t.ar, name_zh: t.zh })))
        .returning(['id', 'name'])
        .execute();
      // Ids are matched by name, so the order in which the insert returns its rows does not
      // matter.
      const tagId = new Map(tagRows.map((t) => [t.name, t.id]));
      // Characters go in one by one because the tag links of each need the id its own insert
      // returns.
      for (const [i, c] of seed.characters.entries()) {
        const { id } = await trx
          .insertInto('characters')
          .values({
            owner_id: null,
            name: c.name,
            avatar_url: portraits[i] ?? '',
            avatar_desc: c.avatarDesc,
            avatar_seed: `catalogue-${c.name}`,
            gender: c.gender,
            personal_desc: c.personalDesc,
            permission: '3',
            avatar_type: c.avatarType === '1' ? '1' : '0',
            catalogue: 1,
            chat_user_count: 0,
            chat_message_count: 0,
            created_time: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // An insert with an empty list of values is not valid SQL, so a character without tags
        // skips it. The position keeps the file's order, starting at 0.
        if (c.tags.length) {
          await trx
            .insertInto('character_tags')
            .values(
              c.tags.map((t, position) => ({ character_id: id, tag_id: tagId.get(t)!, position })),
            )
            .execute();
        }
      }
      if (seed.adverts.length) {
        await trx
          .insertInto('adverts')
          .values(
            seed.adverts.map((a, i) => ({
              name: a.name.en,
              name_ar: a.name.ar,
              name_zh: a.name.zh,
              content: a.content.en,
              content_ar: a.content.ar,
              content_zh: a.content.zh,
              media: advertPictures[i] ?? '',
              link_url: a.linkUrl,
              seq: a.seq,
              button_text: a.buttonText.en,
              button_text_ar: a.buttonText.ar,
              button_text_zh: a.buttonText.zh,
              frequency: a.frequency,
              type: a.type,
              position: a.position,
            })),
          )
          .execute();
      }
    });
  } catch (error) {
    // Another instance seeding at the same moment wins on the unique tag names.
    const again = await db.selectFrom('tags').select('id').limit(1).executeTakeFirst();
    // This call's transaction has rolled back, so tags found now were written by another instance,
    // and false says that nothing was loaded here. With no tags the error had another cause and is
    // thrown on.
    if (again) return false;
    throw error;
  }
  log.info({ characters: seed.characters.length, tags: seed.tags.length }, 'seed loaded');
  return true;
}
