// The rules of the create-a-character form: the two steps and their values, when the main button
// acts, the portrait (picked and uploaded, or generated from a prompt), the tag choice and the
// creation request. Plain code: the page hands in what it draws with (the overlay, the keyboard,
// closing the page) and redraws from `snapshot()`.
import { AppConfigure } from '../../../model/app_configure';
import {
  type AvatarParams,
  TextToImageDto,
  TranslateToEnDto,
  VirtualRoleDto,
  type VirtualRoleVo,
} from '../../../model/virtual_role_model';
import { photoPicker } from '../../../platform/photo_picker';
import { portraitMaxSide } from '../../../platform/photo_picker_types';
import { AIImageServiceImpl } from '../../../service/ai_image_service';
import { NativeChannelServiceImpl } from '../../../service/native_channel_service';
import { VirtualRoleServiceImpl } from '../../../service/virtual_role_service';
import { FIELD_LIMITS } from '../../../model/text_limits';
import { Events } from '../../../utils/events';
import { GlobalVariable } from '../../../utils/global_variable';
import { debugLog, describeFailure } from '../../../utils/log';
import { requestFailureOf } from '../../common/request_failure';
import { serviceRefusal } from '../../../utils/service_refusal';

/** Longest nickname that can be typed. */
export const nicknameMaxLength = FIELD_LIMITS.nickname;
/** Longest introduction that can be typed. */
export const introductionMaxLength = FIELD_LIMITS.introduction;
/** Longest portrait description that can be typed: what the service stores and translates. */
export const portraitDescriptionMaxLength = FIELD_LIMITS.portraitDescription;
/** Most tags a character can have. */
export const maxTags = 3;

/** How long the form's toasts stay. */
export const addRoleToastMs = 3000;

/** The portrait style appended to every prompt when the remote configuration names none. */
export const defaultAvatarStyle: string = AppConfigure.defaults().avatarPrompts ?? '';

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

/** The start of a portrait prompt: the gender at the moment of generating. */
export function promptStart(gender: string): string {
  return gender === Gender.male ? 'man,' : 'woman,';
}

/** The prompt after the translated description: the English text followed by ",". */
export function withDescription(prompt: string, english: string): string {
  return `${prompt}${english},`;
}

/** The style appended without a separator: the configured one, else the default. */
export function withStyle(prompt: string, avatarPrompts: string | null | undefined): string {
  return `${prompt}${avatarPrompts ?? defaultAvatarStyle}`;
}

/**
 * The whole portrait prompt: the start, the English description when there was one to
 * translate (null when none was asked), then the style.
 */
export function composeAvatarPrompt(
  gender: string,
  english: string | null,
  avatarPrompts: string | null | undefined,
): string {
  const start = promptStart(gender);
  return withStyle(english === null ? start : withDescription(start, english), avatarPrompts);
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

/** The code of a request the service refused as invalid (a blocked word in the name, say). */
export const invalidRequestCode = '100002';

/**
 * The toast of a failed creation: the service's own words when it refused the character as
 * invalid and said why (a blocked word in the name, say); `otherwise` for any other failure.
 */
export function creationFailureText(error: unknown, otherwise: string): string {
  const refusal = serviceRefusal(error);
  const msg = refusal?.msg?.trim();
  return refusal?.code === invalidRequestCode && msg ? msg : otherwise;
}

/** What the page provides to the form's rules. */
export interface AddRoleHost {
  showLoading(): void;
  dismissLoading(): void;
  showToast(message: string, durationMs: number): void;
  /** Takes the keyboard focus away. */
  unfocus(): void;
  /** Closes the page, handing the created character (or nothing) to its opener. */
  finish(role?: VirtualRoleVo): void;
  /** The catalogue texts the form shows, in the current language. */
  texts(): { timedOut: string; networkError: string };
}

/**
 * The form's state and operations. Callbacks that arrive after `dispose()` (the page has gone)
 * change nothing; a loading indicator this form put up is taken down then.
 */
export class AddRoleState {
  private form: AddRoleForm = initialForm;
  private readonly listeners = new Set<() => void>();
  private alive = true;
  private loading = 0;

  constructor(private host: AddRoleHost) {}

  /** The page's newest host (its texts follow the language), for the callbacks still to come. */
  setHost(host: AddRoleHost): void {
    this.host = host;
  }

  snapshot = (): AddRoleForm => this.form;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The page is (again) on screen. */
  attach(): void {
    this.alive = true;
  }

  dispose(): void {
    this.alive = false;
    if (this.loading > 0) {
      this.loading = 0;
      this.host.dismissLoading();
    }
  }

  private update(change: Partial<AddRoleForm>, recheck: boolean): void {
    const next = { ...this.form, ...change };
    this.form = recheck ? { ...next, nextEnabled: checkNext(next) } : next;
    this.listeners.forEach((listener) => listener());
  }

  checkNext(): void {
    this.update({}, true);
  }

  setNickname(text: string): void {
    this.update({ nickname: limited(text, nicknameMaxLength) }, true);
  }

  setGender(gender: string): void {
    this.update({ gender }, false);
  }

  setAvatarDesc(text: string): void {
    this.update({ avatarDesc: limited(text, portraitDescriptionMaxLength) }, false);
  }

  setPersonalDesc(text: string): void {
    this.update({ personalDesc: limited(text, introductionMaxLength) }, true);
  }

  setTagIds(tagIds: readonly number[]): void {
    this.update({ tagIds: tagIds.slice(0, maxTags) }, true);
  }

  togglePermission(): void {
    this.update({ permission: toggledPermission(this.form.permission) }, false);
  }

  /** The main button: nothing while disabled; "Next" on step 1, "Start chatting" on step 2. */
  pressMain(): void {
    if (!this.form.nextEnabled) return;
    if (this.form.step === 1) {
      this.update({ step: 2 }, true);
      return;
    }
    this._createRole();
  }

  /** The top bar's back action: step 2 returns to step 1; step 1 closes with nothing. */
  back(): void {
    if (this.form.step === 2) {
      this.update({ step: 1 }, true);
      return;
    }
    this.host.finish(undefined);
  }

  private showLoading(): void {
    this.loading += 1;
    this.host.showLoading();
  }

  private dismissLoading(): void {
    if (this.loading === 0) return;
    this.loading -= 1;
    this.host.dismissLoading();
  }

  /**
   * A request of the form failed: the time-out text only when it timed out; a refusal or an
   * unreachable service says "network error!".
   */
  /** `said`: the service's own words for the failure, shown instead of the failure's kind. */
  private requestFailed(
    error: unknown,
    event: (typeof Events)[keyof typeof Events],
    said?: string,
  ): void {
    debugLog(`the form's request failed: ${describeFailure(error)}`);
    this.dismissLoading();
    const texts = this.host.texts();
    const timedOut = requestFailureOf(error) === 'timedOut';
    this.host.showToast(said ?? (timedOut ? texts.timedOut : texts.networkError), addRoleToastMs);
    NativeChannelServiceImpl.instance.eventLog(event);
  }

  /** Picks a picture from the photo library and uploads it as the portrait. */
  async selAvatar(): Promise<void> {
    let file;
    try {
      file = await photoPicker.pickPicture(portraitMaxSide);
    } catch (error) {
      debugLog(`photo picker failed: ${describeFailure(error)}`);
      return;
    }
    if (file === null || !this.alive) return;
    this.showLoading();
    let address: string;
    try {
      address = await AIImageServiceImpl.instance.uploadImage(file);
    } catch (error) {
      debugLog(`portrait upload failed: ${describeFailure(error)}`);
      if (!this.alive) return;
      this.dismissLoading();
      this.host.showToast(this.host.texts().networkError, addRoleToastMs);
      return;
    }
    if (!this.alive) return;
    this.dismissLoading();
    this.update({ avatarUrl: address, avatarParams: null }, true);
  }

  /** "Generate Avatar": the prompt starts from the gender as it is now. */
  generateAvatar(): void {
    this.showLoading();
    const start = promptStart(this.form.gender);
    const description = this.form.avatarDesc;
    if (description.trim() === '') {
      this.handleTxt2Img(start);
      return;
    }
    AIImageServiceImpl.instance.translateToEn(
      new TranslateToEnDto(description),
      (english) => {
        if (this.alive) this.handleTxt2Img(withDescription(start, english));
      },
      (error) => {
        if (this.alive) this.requestFailed(error, Events.errorTranslateGenerateAvatar);
      },
    );
  }

  /** Appends the style to `prompt` and asks for the portrait. */
  handleTxt2Img(prompt: string): void {
    this.host.unfocus();
    NativeChannelServiceImpl.instance.eventLog(Events.clickGenerateAvatar);
    const style = GlobalVariable.instance.appConfigure.avatarPrompts;
    AIImageServiceImpl.instance.textToImageUrl(
      new TextToImageDto(withStyle(prompt, style)),
      (portrait) => {
        if (!this.alive) return;
        this.update(
          { avatarUrl: portrait.mediaUrl ?? '', avatarParams: portrait.avatarParams },
          true,
        );
        this.dismissLoading();
      },
      (error) => {
        if (this.alive) this.requestFailed(error, Events.errorGenerateAvatar);
      },
    );
  }

  /** "Start chatting": creates the character and closes with it; a failure keeps the form. */
  _createRole(): void {
    this.showLoading();
    VirtualRoleServiceImpl.instance.addVirtualRole(
      buildVirtualRoleDto(this.form),
      (role) => {
        if (!this.alive) return;
        this.dismissLoading();
        NativeChannelServiceImpl.instance.eventLog(Events.create);
        this.host.finish(role);
      },
      (error) => {
        if (!this.alive) return;
        const refused = creationFailureText(error, '');
        this.requestFailed(error, Events.errorCreate, refused === '' ? undefined : refused);
      },
    );
  }
}
