/*
 * Logs the device in, from a stored record when there is a readable one and through the service
 * otherwise. A stored record goes to the session and to `onSuccess` without a request. A fresh
 * login runs device login, update and character match in that order, and the record is saved
 * between the last two. `onSuccess` does not wait for the update, so a failing update calls
 * `onError` after it.
 */
import { LoginUser } from '../model/login_user';
import { keyValueStore } from '../platform/kv';
import { secureStore } from '../platform/secure_store';
import type { KeyValueStore, SecureStore } from '../platform/types';
import { GlobalVariable } from '../utils/global_variable';
import { debugLog, describeFailure } from '../utils/log';
import { deliverError, NetworkUtils, type OnError } from '../utils/network_utils';
import { sharedInstance } from '../utils/shared_instance';
import { VirtualRoleServiceImpl } from './virtual_role_service';

/** The key of the login record, in the secure store (and, from older installs, the plain one). */
export const loginUserKey = 'loginUser';

export interface LoginService {
  /** `onRoleMatched` runs when a first login has been matched a character by the service. */
  deviceLogin(
    onSuccess: (user: LoginUser) => void,
    onError: OnError,
    onRoleMatched?: () => void,
  ): void;
}

/** Names the failure only: parser messages may quote the record, token included. */
function readRecord(text: string, where: string): LoginUser | undefined {
  // Parsing and mapping share one `try`, so broken JSON and valid JSON of the wrong shape, such as
  // ["x"], both end as `undefined`.
  try {
    return LoginUser.fromMap(JSON.parse(text));
  } catch (error) {
    const name = error instanceof Error ? error.name : 'failure';
    debugLog(`stored loginUser in the ${where} is unreadable (${name}); it is dropped`);
    return undefined;
  }
}

export class LoginServiceImpl implements LoginService {
  private static readonly shared = sharedInstance(() => new LoginServiceImpl());

  constructor(
    private readonly store: KeyValueStore = keyValueStore,
    private readonly secure: SecureStore = secureStore,
  ) {}

  static get instance(): LoginServiceImpl {
    return LoginServiceImpl.shared.get();
  }

  deviceLogin(
    onSuccess: (user: LoginUser) => void,
    onError: OnError,
    onRoleMatched: () => void = () => undefined,
  ): void {
    void this.login(onSuccess, onError, onRoleMatched);
  }

  private async login(
    onSuccess: (user: LoginUser) => void,
    onError: OnError,
    onRoleMatched: () => void,
  ): Promise<void> {
    let stored: LoginUser | undefined;
    try {
      stored = await this.readStored();
    } catch (error) {
      // A store that fails to read counts as having no record: `stored` stays undefined and the
      // fresh login below follows.
      debugLog(`reading the login record failed: ${describeFailure(error)}`);
    }
    if (!stored) {
      this.loginAfresh(onSuccess, onError, onRoleMatched);
      return;
    }
    // Set before `onSuccess`, so requests started by the callback already find the user in the
    // session.
    GlobalVariable.instance.loginUser = stored;
    try {
      onSuccess(stored);
    } catch (error) {
      // An exception thrown by the caller's own `onSuccess` is passed to `onError`, so one login
      // can call both.
      deliverError(onError, error);
    }
  }

  /** The stored record: the secure store's, else one moved there from the plain store. */
  private async readStored(): Promise<LoginUser | undefined> {
    const secureText = await this.secure.getItem(loginUserKey);
    // `null` means absent. An empty string counts as a record: it fails to parse, is removed and
    // leads to a fresh login.
    if (secureText !== null) {
      const user = readRecord(secureText, 'secure store');
      if (!user) await this.secure.removeItem(loginUserKey);
      return user;
    }
    const plainText = await this.store.getItem(loginUserKey);
    if (plainText === null) return undefined;
    const user = readRecord(plainText, 'key-value store');
    if (!user) {
      await this.store.removeItem(loginUserKey);
      return undefined;
    }
    // A failed secure write skips the removal, so the plain record is still there for the next
    // launch to move. The user is returned either way.
    try {
      // Removed from the plain store only once the secure copy exists.
      await this.secure.setItem(loginUserKey, user.toJson());
      await this.store.removeItem(loginUserKey);
    } catch (error) {
      debugLog(`moving the login record failed: ${describeFailure(error)}`);
    }
    return user;
  }

  /** First launch: device login, then the update to gender "0", then the character match. */
  private loginAfresh(
    onSuccess: (user: LoginUser) => void,
    onError: OnError,
    onRoleMatched: () => void,
  ): void {
    const network = NetworkUtils.instance;
    network.post(
      '/user/device-Login',
      onError,
      (user: LoginUser) => {
        // The session must hold the user before the update is posted, because that request carries
        // the new token.
        GlobalVariable.instance.loginUser = user;
        user.gender = '0';
        network.post('/user/update', onError, () => void this.afterUpdate(user, onRoleMatched), {
          gender: '0',
        });
        onSuccess(user);
      },
      undefined,
      LoginUser.fromMap,
    );
  }

  private async afterUpdate(user: LoginUser, onRoleMatched: () => void): Promise<void> {
    try {
      // Saved once the update has succeeded. After a failed update nothing is stored, so the next
      // attempt starts again at device login.
      await this.secure.setItem(loginUserKey, user.toJson());
    } catch (error) {
      debugLog(`storing the login record failed: ${describeFailure(error)}`);
    }
    // The match also runs when saving failed, and its own failure is logged without reaching the
    // login's `onError`.
    VirtualRoleServiceImpl.instance.matchVirtualRole(onRoleMatched, (error) =>
      debugLog(describeFailure(error)),
    );
  }
}
