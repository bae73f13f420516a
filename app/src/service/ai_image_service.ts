/*
 * Sends picture and text requests to the backend through `NetworkUtils` and hands decoded answers
 * to the caller. Uploads settle a promise, while portrait generation and translation report
 * through a pair of callbacks. Translation has a shortcut on iOS: the host names the language
 * first, and the request goes out only when that is not English.
 */
import { asText, TypeFailure } from '../model/map_reader';
import {
  SdTextToImageUrlVo,
  type TextToImageDto,
  type TranslateToEnDto,
} from '../model/virtual_role_model';
import type { PickedFile } from '../platform/types';
import { deliverError, NetworkUtils, type OnError } from '../utils/network_utils';
import { PlatformUtils } from '../utils/platform_utils';
import { sharedInstance } from '../utils/shared_instance';
import { NativeChannelServiceImpl } from './native_channel_service';

/** Picture upload, portrait generation and translation of a portrait description. */
export interface AIImageService {
  /** The stored picture's address; a failure rejects the promise. */
  uploadImage(file: PickedFile): Promise<string>;
  textToImageUrl(
    dto: TextToImageDto,
    onSuccess: (portrait: SdTextToImageUrlVo) => void,
    onError: OnError,
  ): void;
  translateToEn(dto: TranslateToEnDto, onSuccess: (text: string) => void, onError: OnError): void;
}

export class AIImageServiceImpl implements AIImageService {
  private static readonly shared = sharedInstance(() => new AIImageServiceImpl());

  static get instance(): AIImageServiceImpl {
    return AIImageServiceImpl.shared.get();
  }

  async uploadImage(file: PickedFile): Promise<string> {
    const address = await NetworkUtils.instance.formData(file);
    // An upload that stored nothing is not a success, whatever its code said.
    if (address === null) throw new TypeFailure('upload answered no address');
    // Reached only with a non-null address, so callers need no null check of their own; a null
    // answer has already rejected the promise.
    return address;
  }

  textToImageUrl(
    dto: TextToImageDto,
    onSuccess: (portrait: SdTextToImageUrlVo) => void,
    onError: OnError,
  ): void {
    NetworkUtils.instance.post('/textToImage/avatar', onError, onSuccess, dto.toJson(), (data) =>
      SdTextToImageUrlVo.fromMap(data),
    );
  }

  /** On iOS a text the host already detects as English comes back unchanged, with no request. */
  translateToEn(dto: TranslateToEnDto, onSuccess: (text: string) => void, onError: OnError): void {
    if (!PlatformUtils.isIOS()) {
      this.postTranslation(dto, onSuccess, onError);
      return;
    }
    // The method returns before the language is known, so on iOS neither callback has run when the
    // caller gets control back.
    void NativeChannelServiceImpl.instance.detectTextLanguage(dto.text).then((language) => {
      // The match is exact: any other answer, even a regional form such as "en-US", goes to the
      // server.
      if (language !== 'en') {
        this.postTranslation(dto, onSuccess, onError);
        return;
      }
      // Nobody awaits this promise chain, so an exception from the caller's `onSuccess` would end
      // as an unhandled rejection; it is passed to `onError` instead.
      try {
        onSuccess(dto.text);
      } catch (error) {
        deliverError(onError, error);
      }
    });
  }

  private postTranslation(
    dto: TranslateToEnDto,
    onSuccess: (text: string) => void,
    onError: OnError,
  ): void {
    NetworkUtils.instance.post('/translate/en/google', onError, onSuccess, dto.toJson(), (data) =>
      asText(data, 'data'),
    );
  }
}
