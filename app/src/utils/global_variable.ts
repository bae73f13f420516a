import { AppConfigure } from '../model/app_configure';
import { Base } from '../model/base';
import type { LoginUser } from '../model/login_user';
import { sharedInstance } from './shared_instance';
import { StaticConfigUtils } from './static_config_utils';

/**
 * The session: the base parameters and the login record that every request carries (see
 * interceptors.ts), and the configuration the service gave this launch. The start-up
 * (service/start_up.ts) fills it in.
 */
export class GlobalVariable {
  private static readonly shared = sharedInstance(() => new GlobalVariable());

  base: Base = Base.defaults(StaticConfigUtils.accesskey);
  appConfigure: AppConfigure = AppConfigure.defaults();
  loginUser: LoginUser | undefined;

  static get instance(): GlobalVariable {
    return GlobalVariable.shared.get();
  }
}
