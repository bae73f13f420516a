/** JSON schemas of the records, shared by validation, serialisation and the OpenAPI document. */

const str = { type: 'string' } as const;
const nullableStr = { type: ['string', 'null'] } as const;
const int = { type: 'integer' } as const;
const id = { type: 'integer', minimum: 1, maximum: 2147483647 } as const;

export const codeSchema = {
  type: 'string',
  description:
    '"0" success; 100001 not logged in, 100002 invalid request, 100003 configuration withheld, 100004 not found or not allowed, 100006 too many requests, 100007 upload rejected, 100008 backend unavailable, 100009 internal error',
} as const;

/** The envelope of every JSON answer around a data schema. */
export function envelope(data: object) {
  return {
    type: 'object',
    required: ['code', 'msg', 'data'],
    properties: { code: codeSchema, msg: str, data },
  } as const;
}

export const errorEnvelope = envelope({ type: 'null' });

/** Answers of a route: its success schema and the error envelope for every failure status. */
export function answers(data: object) {
  return { 200: envelope(data), '4xx': errorEnvelope, '5xx': errorEnvelope } as const;
}

export const tagVo = {
  type: 'object',
  properties: { id: int, name: str },
} as const;

/** The fields a character and a conversation summary share, in the order both write them. */
const roleFields = {
  id: int,
  name: str,
  avatarUrl: str,
  gender: str,
  personalDesc: str,
  tags: { type: 'array', items: tagVo },
  userId: int,
} as const;

export const virtualRoleVo = {
  type: 'object',
  properties: {
    ...roleFields,
    totalChatUserCount: int,
    totalChatMessageCount: int,
    avatarType: str,
    avatarDesc: nullableStr,
    loadingVideoUrl: nullableStr,
    prefVideoUrl: nullableStr,
    prompt: nullableStr,
  },
} as const;

export const virtualRoleSessionVo = {
  type: 'object',
  properties: {
    ...roleFields,
    avatarType: str,
    isRead: { type: 'boolean' },
    lastMessage: str,
  },
} as const;

export const mediaSchema = {
  type: 'object',
  properties: { fileType: str, mediaUrl: str },
} as const;

export const historyVo = {
  type: 'object',
  properties: {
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
  },
} as const;

export const advertiseModel = {
  type: 'object',
  properties: {
    name: str,
    content: str,
    media: str,
    linkUrl: str,
    seq: int,
    buttonText: str,
    frequency: str,
  },
} as const;

export const loginUser = {
  type: 'object',
  properties: {
    gender: str,
    icon: str,
    id: { type: 'string', description: 'the account id as text; equals userId of its characters' },
    introduction: str,
    nickname: str,
    token: { type: 'string', description: 'sent once, at device login' },
  },
} as const;

export function pageOf(item: object) {
  return {
    type: 'object',
    properties: { pageNum: int, total: int, list: { type: 'array', items: item } },
  } as const;
}

/** Bodies: unknown keys are removed before a handler sees them. */
export function body(properties: Record<string, object>, required: string[] = []) {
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
export function query(properties: Record<string, object>, required: string[] = []) {
  return { type: 'object', additionalProperties: false, properties, required } as const;
}
