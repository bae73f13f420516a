/** JSON schemas of the records, shared by validation, serialisation and the OpenAPI document. */

const str = { type: 'string' } as const;
const nullableStr = { type: ['string', 'null'] } as const;
const int = { type: 'integer' } as const;
const id = { type: 'integer', minimum: 1, maximum: 2147483647 } as const;
/** An account id: 64 bits, beyond a JavaScript number (see store/account_ids.ts). */
const accountId = {
  type: 'integer',
  format: 'int64',
  description: 'the account id, all digits; may exceed 2^53',
} as const;

export const codeSchema = {
  type: 'string',
  description:
    '"0" success; 100001 not logged in, 100002 invalid request, 100003 configuration withheld, 100004 not found or not allowed, 100006 too many requests, 100007 upload rejected, 100008 backend unavailable, 100009 internal error',
} as const;

/*
 * The helpers below keep the literal types of the schemas they are given (const type parameters),
 * so that the type provider derives each handler's body, query and answer types from them.
 */

/**
 * An answer's record: exactly these keys are written (the serialiser leaves out any other), which
 * `additionalProperties: false` also tells the type provider, so answer types are closed.
 */
export function record<const P extends Record<string, object>>(properties: P) {
  return { type: 'object', additionalProperties: false, properties } as const;
}

/** The envelope of every JSON answer around a data schema. */
export function envelope<const D extends object>(data: D) {
  return {
    type: 'object',
    additionalProperties: false,
    required: ['code', 'msg', 'data'],
    properties: { code: codeSchema, msg: str, data },
  } as const;
}

export const errorEnvelope = envelope({ type: 'null' });

/** Answers of a route: its success schema and the error envelope for every failure status. */
export function answers<const D extends object>(data: D) {
  return { 200: envelope(data), '4xx': errorEnvelope, '5xx': errorEnvelope } as const;
}

export const tagVo = record({ id: int, name: str });

/** The fields a character and a conversation summary share, in the order both write them. */
const roleFields = {
  id: int,
  name: str,
  avatarUrl: str,
  gender: str,
  personalDesc: str,
  tags: { type: 'array', items: tagVo },
  /** The owner's account id; 0 for the catalogue. */
  userId: accountId,
} as const;

export const virtualRoleVo = record({
  ...roleFields,
  totalChatUserCount: int,
  totalChatMessageCount: int,
  avatarType: str,
  avatarDesc: nullableStr,
  loadingVideoUrl: nullableStr,
  prefVideoUrl: nullableStr,
  prompt: nullableStr,
  hidden: { type: 'boolean', description: 'hidden by moderation; only its owner sees it' },
});

export const virtualRoleSessionVo = record({
  ...roleFields,
  avatarType: str,
  isRead: { type: 'boolean' },
  lastMessage: str,
});

export const mediaSchema = record({ fileType: str, mediaUrl: str });

export const historyVo = record({
  answer: str,
  createdTime: int,
  id: int,
  isRead: { type: 'boolean' },
  mediaUrl: str,
  question: nullableStr,
  review: nullableStr,
  type: str,
  source: str,
  medias: { type: 'array', items: mediaSchema },
});

export const advertiseModel = record({
  name: str,
  content: str,
  media: str,
  linkUrl: str,
  seq: int,
  buttonText: str,
  frequency: str,
});

export const loginUser = record({
  gender: str,
  icon: str,
  id: { type: 'string', description: 'the account id as text; equals userId of its characters' },
  introduction: str,
  nickname: str,
  token: { type: 'string', description: 'sent once, at device login' },
});

export function pageOf<const I extends object>(item: I) {
  return record({ pageNum: int, total: int, list: { type: 'array', items: item } });
}

/** Bodies: unknown keys are removed before a handler sees them. */
export function body<
  const P extends Record<string, object>,
  const R extends readonly (keyof P & string)[] = readonly [],
>(properties: P, required: R = [] as unknown as R) {
  return { type: 'object', additionalProperties: false, properties, required } as const;
}

export const pageFields = {
  pageNum: { type: 'integer', minimum: 1, maximum: 100000 },
  pageSize: { type: 'integer', minimum: 1, maximum: 1000 },
} as const;

export const idField = id;
export const genderField = { type: 'string', enum: ['0', '1'] } as const;
export const nullableGenderField = {
  type: ['string', 'null'],
  enum: ['0', '1', '', null],
} as const;

/** Query strings: an absent or empty value stands for the client's null. */
export function query<
  const P extends Record<string, object>,
  const R extends readonly (keyof P & string)[] = readonly [],
>(properties: P, required: R = [] as unknown as R) {
  return { type: 'object', additionalProperties: false, properties, required } as const;
}

/** The query of a route about one character's conversation. */
export const roleQuery = query({ roleId: idField }, ['roleId']);
