// The start-up sequence: device facts, then the login and the configuration side by side. Each
// network step is a task the splash can re-run while it waits; the results land in the session
// (`GlobalVariable`), which every request then carries through the interceptors.
import { Base } from '../model/base';
import { asMap } from '../model/map_reader';
import { NetWorkBusinessException } from '../model/result';
import { Events } from '../utils/events';
import { GlobalVariable } from '../utils/global_variable';
import { debugLog, describeFailure } from '../utils/log';
import type { QueryParams } from '../utils/network_utils';
import { PlatformUtils } from '../utils/platform_utils';
import { sharedInstance } from '../utils/shared_instance';
import { StaticConfigUtils } from '../utils/static_config_utils';
import { ConfigureServiceImpl } from './configure_service';
import { LoginServiceImpl } from './login_service';
import { NativeChannelServiceImpl } from './native_channel_service';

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

/** The configuration is withheld from this device; the defaults stand. */
const configurationWithheld = '100003';

/** The start-up sequence of one launch and its retry list. */
export class StartUp {
  private static readonly shared = sharedInstance(() => new StartUp());

  readonly nativeChannelService = NativeChannelServiceImpl.instance;
  readonly configureService = ConfigureServiceImpl.instance;
  readonly networkTasks: NetWorkTask[] = [];
  /** A first login matched the user a character: the characters' tab shows its badge. */
  hasNewRole = false;
  /** The tabs' redraw, set while the tabs live. */
  clientRefresh: (() => void) | undefined;

  static get instance(): StartUp {
    return StartUp.shared.get();
  }

  /** Starts the start-up sequence (once per launch) and returns the shared instance. */
  static flush(): StartUp {
    const startUp = StartUp.instance;
    void startUp._flushBase();
    return startUp;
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
    GlobalVariable.instance.base = base;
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
      () => {
        this.hasNewRole = true;
        this.clientRefresh?.();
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
        GlobalVariable.instance.appConfigure = config;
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
