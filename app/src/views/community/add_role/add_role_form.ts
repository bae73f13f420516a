// The create-a-character form's values and their rules: the two steps, when the main button
// acts, the tag choice, the share switch, the length limits and the creation request.
import { FIELD_LIMITS } from '../../../model/text_limits';
import { type AvatarParams, VirtualRoleDto } from '../../../model/virtual_role_model';

/** Longest nickname that can be typed. */
export const nicknameMaxLength = FIELD_LIMITS.nickname;
/** Longest introduction that can be typed. */
export const introductionMaxLength = FIELD_LIMITS.introduction;
/** Longest portrait description that can be typed: what the service stores and translates. */
export const portraitDescriptionMaxLength = FIELD_LIMITS.portraitDescription;
/** Most tags a character can have. */
export const maxTags = 3;

export const Gender = { male: '0', female: '1' } as const;
export const Permission = { shared: '3', private: '0' } as const;

export interface AddRoleForm {
  readonly step: 1 | 2;
  /** As typed; never trimmed for the step 1 check. */
  readonly nickname: string;
  /** "0" male, "1" female. */
  readonly gender: string;
  readonly avatarDesc: string;
  /** "" while there is no portrait. */
  readonly avatarUrl: string;
  /** The parameters of a generated portrait; null for an uploaded one. */
  readonly avatarParams: AvatarParams | null;
  readonly personalDesc: string;
  readonly tagIds: readonly number[];
  /** "3" shared in the community, "0" private. */
  readonly permission: string;
  readonly nextEnabled: boolean;
}

export const initialForm: AddRoleForm = {
  step: 1,
  nickname: '',
  gender: Gender.female,
  avatarDesc: '',
  avatarUrl: '',
  avatarParams: null,
  personalDesc: '',
  tagIds: [],
  permission: Permission.shared,
  nextEnabled: false,
};

/** Whether the main button acts on the form's current step. */
export function checkNext(form: AddRoleForm): boolean {
  if (form.step === 1) return form.nickname !== '' && form.avatarUrl !== '';
  return form.personalDesc.trim() !== '' || form.tagIds.length > 0;
}

/**
 * The chosen ids after tapping the tag `id`: a chosen tag is removed, an unchosen one added while
 * fewer than `maxTags` are chosen. Null when the tap does nothing (a fourth tag).
 */
export function toggleTag(chosen: readonly number[], id: number): number[] | null {
  if (chosen.includes(id)) return chosen.filter((chosenId) => chosenId !== id);
  if (chosen.length >= maxTags) return null;
  return [...chosen, id];
}

/** The counter after the tag chooser's header: "(2/3)". */
export function tagCounter(chosen: number): string {
  return `(${chosen}/${maxTags})`;
}

/** The permission after tapping the share switch. */
export function toggledPermission(permission: string): string {
  return permission === Permission.shared ? Permission.private : Permission.shared;
}

/** The text cut at `maxLength`, as a text box's own limit cuts a paste. */
export function limited(text: string, maxLength: number | undefined): string {
  return maxLength === undefined || text.length <= maxLength ? text : text.slice(0, maxLength);
}

/** The creation request for the form as it stands. */
export function buildVirtualRoleDto(form: AddRoleForm): VirtualRoleDto {
  return new VirtualRoleDto({
    avatarDesc: form.avatarDesc.trim(),
    avatarUrl: form.avatarUrl,
    gender: form.gender,
    name: form.nickname,
    permission: form.permission,
    personalDesc: form.personalDesc.trim(),
    tagIds: [...form.tagIds],
    avatarParams: form.avatarParams ?? undefined,
  });
}
