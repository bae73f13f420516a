/*
 * Loads two lists for the entry screens with plain GET requests. In both, the network client gets
 * a reader that runs `readList` over the payload and converts each element with its model's
 * factory, so callers receive typed arrays. The class keeps no state besides its shared instance.
 */
import { AdvertiseModel, type GetAdvert, readList, TagVo } from '../model/virtual_role_model';
import { NetworkUtils, type OnError } from '../utils/network_utils';
import { sharedInstance } from '../utils/shared_instance';

/** The personality-tag catalogue and the adverts shown among recommended characters. */
export interface EntryService {
  getTagList(onSuccess: (tags: TagVo[]) => void, onError: OnError): void;
  getAdvert(
    query: GetAdvert,
    onSuccess: (adverts: AdvertiseModel[]) => void,
    onError: OnError,
  ): void;
}

export class EntryServiceImpl implements EntryService {
  private static readonly shared = sharedInstance(() => new EntryServiceImpl());

  static get instance(): EntryServiceImpl {
    return EntryServiceImpl.shared.get();
  }

  getTagList(onSuccess: (tags: TagVo[]) => void, onError: OnError): void {
    // The tag list takes no query, so `undefined` fills that position and the reader stays the
    // fifth argument.
    NetworkUtils.instance.get('/index/tag/list', onError, onSuccess, undefined, (data) =>
      readList(data, (tag) => TagVo.fromMap(tag), 'tags'),
    );
  }

  /** One advert without a required key fails the whole list. */
  getAdvert(
    query: GetAdvert,
    onSuccess: (adverts: AdvertiseModel[]) => void,
    onError: OnError,
  ): void {
    NetworkUtils.instance.get('/index/advertisingList', onError, onSuccess, query.toMap(), (data) =>
      readList(data, (advert) => AdvertiseModel.fromJson(advert), 'adverts'),
    );
  }
}
