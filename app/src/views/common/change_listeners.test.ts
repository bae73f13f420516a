/*
 * Checks that changing the subscriptions during a notification affects only the next one.
 */
import { ChangeListeners } from './change_listeners';

describe('ChangeListeners', () => {
  it('tells those subscribed at the time, even when one leaves or joins meanwhile', () => {
    const listeners = new ChangeListeners();
    const heard: string[] = [];
    let removeB = (): void => undefined;
    listeners.subscribe(() => {
      heard.push('a');
      removeB();
      listeners.subscribe(() => heard.push('c'));
    });
    removeB = listeners.subscribe(() => heard.push('b'));
    // The round walks a copy, so 'b' is still heard after its removal and 'c' waits.
    listeners.notify();
    expect(heard).toEqual(['a', 'b']);
    heard.length = 0;
    listeners.notify();
    expect(heard).toEqual(['a', 'c']);
  });
});
