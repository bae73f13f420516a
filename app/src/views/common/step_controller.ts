// What runs a screen whose rules are a plain step function, `step(state, event) → {state,
// effects}`: it keeps the state, tells its listeners of each change, and hands each effect to the
// screen's runner. The screen is attached while the page is mounted (screen_host.ts). Plain.
import { debugLog, describeFailure } from '../../utils/log';
import { ChangeListeners } from './change_listeners';
import type { ScreenHost } from './screen_host';

export interface Step<State, Effect> {
  readonly state: State;
  readonly effects: readonly Effect[];
}

export abstract class StepController<
  State,
  Event,
  Effect extends { readonly type: string },
  Screen,
> implements ScreenHost<Screen> {
  private current: State;
  private readonly listeners = new ChangeListeners();
  private attached: Screen | undefined;

  protected constructor(
    initial: State,
    private readonly step: (state: State, event: Event) => Step<State, Effect>,
    /** Names the screen in log lines (an effect that failed, a screen asked for while detached). */
    private readonly name: string,
  ) {
    this.current = initial;
  }

  /** The attached screen. Asking for it while no page is mounted is a fault, and throws. */
  protected get screen(): Screen {
    if (this.attached === undefined) throw new Error(`the ${this.name} has no page attached`);
    return this.attached;
  }

  subscribe = (listener: () => void): (() => void) => this.listeners.subscribe(listener);

  getState = (): State => this.current;

  /** An effect may dispatch again; the next step then starts from the state already changed. */
  dispatch = (event: Event): void => {
    const { state, effects } = this.step(this.current, event);
    if (state !== this.current) {
      this.current = state;
      this.listeners.notify();
    }
    for (const effect of effects) {
      try {
        this.run(effect);
      } catch (error) {
        debugLog(`the ${this.name}'s ${effect.type} step failed: ${describeFailure(error)}`);
      }
    }
  };

  attach(screen: Screen): void {
    this.attached = screen;
  }

  detach(): void {
    this.attached = undefined;
  }

  /** Carries out one effect. */
  protected abstract run(effect: Effect): void;
}
