// The character records: characters, personality tags, adverts, generated portraits and the
// requests that create, page, generate and translate them.
import {
  asList,
  asMap,
  type JsonMap,
  optionalBigInt,
  optionalInt,
  optionalList,
  optionalText,
  requiredInt,
  requiredMap,
  requiredText,
} from './map_reader';

/** A personality tag. */
export class TagVo {
  id?: number;
  name?: string;

  static fromMap(json: unknown): TagVo {
    const map = asMap(json, 'tag');
    const tag = new TagVo();
    tag.id = optionalInt(map, 'id');
    tag.name = optionalText(map, 'name');
    return tag;
  }
}

/** A character as the service returns it. */
export class VirtualRoleVo {
  id?: number;
  name?: string;
  avatarUrl?: string;
  /** "0" male; any other value is shown as female. */
  gender?: string;
  personalDesc?: string;
  /** Absent when the service sent none (not the same as an empty list). */
  tags?: TagVo[];
  /** The creator's account id, exact at any size; compared as text with the login record's id. */
  userId?: bigint;
  totalChatUserCount?: number;
  totalChatMessageCount?: number;
  /** "1": answers are followed by a generated picture. */
  avatarType?: string;
  /**
   * An operator hid it from everyone but its owner. Read leniently: a service that sends no such
   * field, or anything but a boolean, leaves the character shown as it was.
   */
  hidden = false;
  /** Device only: an advert placeholder that the discover list inserts among characters. */
  isAdvert = false;
  /** Device only: the link of an advert placeholder. */
  advertLink?: string;

  static fromMap(json: unknown): VirtualRoleVo {
    const map = asMap(json, 'virtual role');
    const role = new VirtualRoleVo();
    readCharacterFields(role, map);
    role.totalChatUserCount = optionalInt(map, 'totalChatUserCount');
    role.totalChatMessageCount = optionalInt(map, 'totalChatMessageCount');
    role.hidden = map.hidden === true;
    return role;
  }

  /** The creator's id as text, for comparing with the login record's `id`. */
  get userIdText(): string | undefined {
    return this.userId?.toString();
  }
}

/**
 * The fields a character and a conversation summary share. The four unused texts are checked for
 * their type and not kept.
 */
export function readCharacterFields(role: VirtualRoleVo, map: JsonMap): void {
  role.id = optionalInt(map, 'id');
  role.name = optionalText(map, 'name');
  role.avatarUrl = optionalText(map, 'avatarUrl');
  role.gender = optionalText(map, 'gender');
  role.personalDesc = optionalText(map, 'personalDesc');
  role.tags = optionalList(map, 'tags')?.map((tag) => TagVo.fromMap(tag));
  role.userId = optionalBigInt(map, 'userId');
  role.avatarType = optionalText(map, 'avatarType');
  for (const unused of ['avatarDesc', 'loadingVideoUrl', 'prefVideoUrl', 'prompt']) {
    optionalText(map, unused);
  }
}

/** Parameters of a generated portrait. */
export class AvatarParams {
  constructor(public seed?: string) {}

  static fromMap(json: unknown): AvatarParams {
    return new AvatarParams(optionalText(asMap(json, 'avatarParams'), 'seed'));
  }

  toMap(): { seed: string | null } {
    return { seed: this.seed ?? null };
  }
}

/** The map a creation request sends: all eleven keys, in this order, null for unset values. */
export interface VirtualRoleDtoMap {
  avatarDesc: string | null;
  avatarUrl: string | null;
  gender: string | null;
  id: number | null;
  loadingVideoUrl: string | null;
  name: string | null;
  permission: string | null;
  personalDesc: string | null;
  prefVideoUrl: string | null;
  tagIds: number[] | null;
  avatarParams: { seed: string | null } | null;
}

/** A character as the client sends it for creation. */
export class VirtualRoleDto {
  avatarDesc?: string;
  avatarUrl?: string;
  gender?: string;
  id?: number;
  loadingVideoUrl?: string;
  name?: string;
  /** "3" shared in the community, "0" private. */
  permission?: string;
  personalDesc?: string;
  prefVideoUrl?: string;
  tagIds?: number[];
  /** The generated portrait's parameters; none when the portrait was uploaded. */
  avatarParams?: AvatarParams;

  constructor(fields: Partial<VirtualRoleDto> = {}) {
    Object.assign(this, fields);
  }

  toMap(): VirtualRoleDtoMap {
    return {
      avatarDesc: this.avatarDesc ?? null,
      avatarUrl: this.avatarUrl ?? null,
      gender: this.gender ?? null,
      id: this.id ?? null,
      loadingVideoUrl: this.loadingVideoUrl ?? null,
      name: this.name ?? null,
      permission: this.permission ?? null,
      personalDesc: this.personalDesc ?? null,
      prefVideoUrl: this.prefVideoUrl ?? null,
      tagIds: this.tagIds ? [...this.tagIds] : null,
      avatarParams: this.avatarParams?.toMap() ?? null,
    };
  }
}

/** One page request of the recommended catalogue; the discover screen never sets a gender. */
export class PageVirtualRoleDto {
  constructor(
    readonly pageNum: number,
    readonly pageSize: number,
    readonly gender: string | null = null,
  ) {}

  toMap(): { pageNum: number; pageSize: number; gender: string | null } {
    return { pageNum: this.pageNum, pageSize: this.pageSize, gender: this.gender };
  }
}

/** The advert query, sent as query parameters. */
export class GetAdvert {
  constructor(
    readonly type: string,
    readonly position: string,
  ) {}

  toMap(): { type: string; position: string } {
    return { type: this.type, position: this.position };
  }
}

/** One advert; every key is required. */
export class AdvertiseModel {
  constructor(
    readonly name: string,
    readonly content: string,
    readonly media: string,
    readonly linkUrl: string,
    /** 1-based position of the card in the recommended list. */
    readonly seq: number,
    readonly buttonText: string,
    readonly frequency: string,
  ) {}

  static fromJson(json: unknown): AdvertiseModel {
    const map = asMap(json, 'advert');
    return new AdvertiseModel(
      requiredText(map, 'name'),
      requiredText(map, 'content'),
      requiredText(map, 'media'),
      requiredText(map, 'linkUrl'),
      requiredInt(map, 'seq'),
      requiredText(map, 'buttonText'),
      requiredText(map, 'frequency'),
    );
  }

  toJson(): {
    name: string;
    content: string;
    media: string;
    linkUrl: string;
    seq: number;
    buttonText: string;
    frequency: string;
  } {
    return {
      name: this.name,
      content: this.content,
      media: this.media,
      linkUrl: this.linkUrl,
      seq: this.seq,
      buttonText: this.buttonText,
      frequency: this.frequency,
    };
  }
}

/** A portrait generation request. */
export class TextToImageDto {
  constructor(readonly prompt: string) {}

  toJson(): { prompt: string; style: string; model: null } {
    return { prompt: this.prompt, style: '', model: null };
  }
}

/** A generated portrait: its parameters (required) and the picture's address (may be absent). */
export class SdTextToImageUrlVo {
  constructor(
    readonly avatarParams: AvatarParams,
    readonly mediaUrl: string | undefined,
  ) {}

  static fromMap(json: unknown): SdTextToImageUrlVo {
    const map = asMap(json, 'generated portrait');
    return new SdTextToImageUrlVo(
      AvatarParams.fromMap(requiredMap(map, 'avatarParams')),
      optionalText(map, 'mediaUrl'),
    );
  }
}

/** A translation request. */
export class TranslateToEnDto {
  constructor(readonly text: string) {}

  toJson(): { text: string } {
    return { text: this.text };
  }
}

/** Reads a list answer element by element. */
export function readList<T>(data: unknown, read: (element: unknown) => T, what: string): T[] {
  return asList(data, what).map(read);
}
