import { Events } from './events';
import { AppConfigure } from '../model/app_configure';
import { Base } from '../model/base';
import type { LoginUser } from '../model/login_user';
import { asMap } from '../model/map_reader';
import { NetWorkBusinessException } from '../model/result';
import { ConfigureServiceImpl } from '../service/configure_service';
import { LoginServiceImpl } from '../service/login_service';
import { NativeChannelServiceImpl } from '../service/native_channel_service';
import { debugLog, describeFailure } from './log';
import type { QueryParams } from './network_utils';
import { PlatformUtils } from './platform_utils';
import { StaticConfigUtils } from './static_config_utils';

export enum NetworkState {
  ing = 'ing',
  success = 'success',
  fail = 'fail',
}

/** One start-up step; two tasks are the same task when their names are equal. */
export class NetWorkTask {
  state: NetworkState = NetworkState.ing;
  /** Runs the step; it takes no argument. */
  readonly function: () => void;

  constructor(
    readonly name: string,
    run: () => void,
  ) {
    this.function = run;
  }

  equals(other: NetWorkTask): boolean {
    return other.name === this.name;
  }
}

/** The conversation list, registered while it lives so other screens can make it reload. */
export interface SessionListView {
  initSession(): void;
}

/** The view of the user's own characters, registered while it lives. */
export interface RoleListView {
  flushRoleList(): void;
}

/** The configuration is withheld from this device; the defaults stand. */
const configurationWithheld = '100003';

/** The one process-wide application state and the start-up sequence. */
export class GlobalVariable {
  private static shared: GlobalVariable | undefined;

  readonly nativeChannelService = NativeChannelServiceImpl.instance;
  readonly configureService = ConfigureServiceImpl.instance;
  base: Base = Base.defaults(StaticConfigUtils.accesskey);
  appConfigure: AppConfigure = AppConfigure.defaults();
  readonly networkTasks: NetWorkTask[] = [];
  loginUser: LoginUser | undefined;
  hasNewRole = false;
  clientRefresh: (() => void) | undefined;
  sessionListView: SessionListView | undefined;
  roleListView: RoleListView | undefined;

  static get instance(): GlobalVariable {
    GlobalVariable.shared ??= new GlobalVariable();
    return GlobalVariable.shared;
  }

  static resetForTests(): void {
    GlobalVariable.shared = undefined;
  }

  /** Starts the start-up sequence (once per launch) and returns the shared instance. */
  static flush(): GlobalVariable {
    const state = GlobalVariable.instance;
    void state._flushBase();
    return state;
  }

  /** True when every start-up task has succeeded (also when there is none). */
  networkOk(): boolean {
    return this.networkTasks.every((task) => task.state === NetworkState.success);
  }

  /** Re-runs the failed tasks, in list order; each keeps `fail` until its re-run completes. */
  networkRetry(): void {
    for (const task of [...this.networkTasks]) {
      if (task.state === NetworkState.fail) task.function();
    }
  }

  /** Device facts first; then the login and the configuration, side by side. */
  async _flushBase(): Promise<void> {
    if (!PlatformUtils.isSupported()) return;
    const answer = await this.nativeChannelService.getCommonInfo();
    if (answer === '') return;
    let base: Base;
    try {
      base = Base.fromCommonInfo(
        asMap(JSON.parse(answer), 'common info'),
        StaticConfigUtils.accesskey,
      );
    } catch (error) {
      debugLog(
        `common info unreadable, keeping the default base parameters: ${describeFailure(error)}`,
      );
      return;
    }
    this.base = base;
    this.startTask('_flushLogin', () => this._flushLogin());
    this.startTask('_flushConfigure', () => this._flushConfigure());
  }

  _flushLogin(): void {
    if (!PlatformUtils.isSupported()) return;
    LoginServiceImpl.instance.deviceLogin(
      () => this.setTaskState('_flushLogin', NetworkState.success),
      (error) => {
        debugLog(`login failed: ${describeFailure(error)}`);
        this.setTaskState('_flushLogin', NetworkState.fail);
      },
    );
  }

  _flushConfigure(): void {
    if (!PlatformUtils.isAndroid()) {
      this._getConfig(undefined);
      return;
    }
    void this.nativeChannelService.getReferer().then((referer) => {
      const campaign = referer['utm_campaign'] ?? 'empty';
      this._getConfig({ utmCampaign: campaign, isOrganic: campaign === 'empty' });
    });
  }

  _getConfig(params: QueryParams | undefined): void {
    this.configureService.getConfigure(
      params,
      (config) => {
        this.appConfigure = config;
        this.setTaskState('_flushConfigure', NetworkState.success);
        this.nativeChannelService.eventLog(Events.usertypeUnshielded);
      },
      (error) => {
        if (error instanceof NetWorkBusinessException && error.code === configurationWithheld) {
          this.setTaskState('_flushConfigure', NetworkState.success);
          this.nativeChannelService.eventLog(Events.usertypeBlocked);
          return;
        }
        debugLog(`configuration failed: ${describeFailure(error)}`);
        this.setTaskState('_flushConfigure', NetworkState.fail);
      },
    );
  }

  private startTask(name: string, run: () => void): void {
    const task = new NetWorkTask(name, run);
    const index = this.networkTasks.findIndex((existing) => existing.equals(task));
    if (index < 0) this.networkTasks.push(task);
    else this.networkTasks[index] = task;
    run();
  }

  private setTaskState(name: string, state: NetworkState): void {
    const task = this.networkTasks.find((existing) => existing.name === name);
    if (task) task.state = state;
  }
}
