// The create-a-character form's state: the values (add_role_form.ts), the tags offered, the
// portrait (picked and uploaded, or generated from a prompt) and the creation request. Plain code:
// the page attaches what it draws with (the overlay, the keyboard, closing the page) and redraws
// from `snapshot()` and `tagsSnapshot()`.
import {
  type TagVo,
  TextToImageDto,
  TranslateToEnDto,
  type VirtualRoleVo,
} from '../../../model/virtual_role_model';
import { photoPicker } from '../../../platform/photo_picker';
import { portraitMaxSide } from '../../../platform/photo_picker_types';
import { AIImageServiceImpl } from '../../../service/ai_image_service';
import { EntryServiceImpl } from '../../../service/entry_service';
import { NativeChannelServiceImpl } from '../../../service/native_channel_service';
import { VirtualRoleServiceImpl } from '../../../service/virtual_role_service';
import { Events } from '../../../utils/events';
import { GlobalVariable } from '../../../utils/global_variable';
import { debugLog, describeFailure } from '../../../utils/log';
import { requestFailureOf } from '../../common/request_failure';
import type { ScreenHost } from '../../common/screen_host';
import {
  type AddRoleForm,
  buildVirtualRoleDto,
  checkNext,
  initialForm,
  introductionMaxLength,
  limited,
  maxTags,
  nicknameMaxLength,
  portraitDescriptionMaxLength,
  toggledPermission,
} from './add_role_form';
import { creationFailureText } from './creation_failure';
import { promptStart, withDescription, withStyle } from './portrait_prompt';

/** How long the form's toasts stay. */
export const addRoleToastMs = 3000;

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

/** Before the page mounts and after it unmounts: nothing is shown, nothing closes. */
const detachedHost: AddRoleHost = {
  showLoading: () => undefined,
  dismissLoading: () => undefined,
  showToast: () => undefined,
  unfocus: () => undefined,
  finish: () => undefined,
  texts: () => ({ timedOut: '', networkError: '' }),
};

/**
 * The form's state and operations. Callbacks that arrive after `detach()` (the page has gone)
 * change nothing; a loading indicator this form put up is taken down then.
 */
export class AddRoleState implements ScreenHost<AddRoleHost> {
  private form: AddRoleForm = initialForm;
  private readonly listeners = new Set<() => void>();
  private alive = true;
  private loading = 0;
  private tags: readonly TagVo[] = [];
  /** Counts the tag list's requests: only the answer to the latest one is shown. */
  private tagRequests = 0;
  private host: AddRoleHost = detachedHost;

  /** The page is (again) on screen and shows things through `host`. */
  attach(host: AddRoleHost): void {
    this.host = host;
    this.alive = true;
  }

  /** The page has gone: the indicator this form put up comes down, later answers are dropped. */
  detach(): void {
    this.alive = false;
    if (this.loading > 0) {
      this.loading = 0;
      this.host.dismissLoading();
    }
    this.host = detachedHost;
  }

  snapshot = (): AddRoleForm => this.form;

  /** The tags offered, in the service's order; empty until they arrive. */
  tagsSnapshot = (): readonly TagVo[] => this.tags;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private notify(): void {
    this.listeners.forEach((listener) => listener());
  }

  private update(change: Partial<AddRoleForm>, recheck: boolean): void {
    const next = { ...this.form, ...change };
    this.form = recheck ? { ...next, nextEnabled: checkNext(next) } : next;
    this.notify();
  }

  /** Asks for every tag afresh (the tag chooser does each time it is shown), starting empty. */
  loadTags(): void {
    const request = ++this.tagRequests;
    if (this.tags.length > 0) {
      this.tags = [];
      this.notify();
    }
    const current = () => this.alive && request === this.tagRequests;
    EntryServiceImpl.instance.getTagList(
      (loaded) => {
        if (!current()) return;
        this.tags = loaded;
        this.notify();
      },
      (error) => {
        debugLog(`tag list failed: ${describeFailure(error)}`);
        if (current()) this.host.showToast(this.host.texts().networkError, addRoleToastMs);
      },
    );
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
      // The chooser goes with step 2: a tag list still on its way is not shown.
      this.tagRequests += 1;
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
