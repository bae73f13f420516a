// What one community page tells the others: the conversations or my characters changed, so the
// lists that show them reload. A list subscribes while it lives; who changed them only notifies.
import { sharedInstance } from '../../utils/shared_instance';
import { ChangeListeners } from '../common/change_listeners';

export class ListChanges {
  private static readonly shared = sharedInstance(() => new ListChanges());

  static get instance(): ListChanges {
    return ListChanges.shared.get();
  }

  /** A conversation may have been added, continued or removed. */
  readonly sessions = new ChangeListeners();
  /** A character of mine was created. */
  readonly roles = new ChangeListeners();
}
