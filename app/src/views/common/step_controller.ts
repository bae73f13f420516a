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
  /** The attached screen; a stand-in before the page mounts and after it unmounts. */
  protected screen: Screen;

  protected constructor(
    initial: State,
    private readonly step: (state: State, event: Event) => Step<State, Effect>,
    private readonly detached: Screen,
    /** Names the screen in the log line of an effect that failed. */
    private readonly name: string,
  ) {
    this.current = initial;
    this.screen = detached;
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
    this.screen = screen;
  }

  detach(): void {
    this.screen = this.detached;
  }

  /** Carries out one effect. */
  protected abstract run(effect: Effect): void;
}
