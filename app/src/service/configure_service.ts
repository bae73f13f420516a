/*
 * Requests the application configuration, whose reply carries an encrypted text payload.
 * `getConfigure` hands `readConfigure` to the network client as the reader of that payload, so the
 * reply is decrypted, parsed and turned into an `AppConfigure` before `onSuccess` sees it.
 */
import { AppConfigure } from '../model/app_configure';
import { asText } from '../model/map_reader';
import { AESUtils } from '../utils/aes_utils';
import { debugLog } from '../utils/log';
import { NetworkUtils, type OnError, type QueryParams } from '../utils/network_utils';
import { sharedInstance } from '../utils/shared_instance';

export interface ConfigureService {
  getConfigure(
    params: QueryParams | undefined,
    onSuccess: (config: AppConfigure) => void,
    onError: OnError,
  ): void;
}

/** Opens the encrypted configuration payload (inside the client's guarded section). */
function readConfigure(data: unknown): AppConfigure {
  // `asText` comes first because decryption needs text: a payload such as {"tabBarConfig":"0"}
  // fails here, and the failure reaches `onError`.
  const plain = AESUtils.aesDecrypted(asText(data, 'data'));
  debugLog(`config:, ${plain}`);
  return AppConfigure.fromMap(JSON.parse(plain));
}

export class ConfigureServiceImpl implements ConfigureService {
  private static readonly shared = sharedInstance(() => new ConfigureServiceImpl());

  static get instance(): ConfigureServiceImpl {
    return ConfigureServiceImpl.shared.get();
  }

  getConfigure(
    params: QueryParams | undefined,
    onSuccess: (config: AppConfigure) => void,
    onError: OnError,
  ): void {
    NetworkUtils.instance.get('/index/v2/config', onError, onSuccess, params, readConfigure);
  }
}
