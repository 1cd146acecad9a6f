// The flow behind a LiveDocumentList page: its live listener, the merge of each snapshot into the page's list,
// and the remove flow (connectivity check, confirmation, the delete under the busy overlay, the messages). The
// page draws; this decides.
import type { LiveEntry } from '../data/liveEntry';
import type { CloudError, QuerySnapshot, Unsubscribe } from '../data/userCollection';
import { AppStrings } from '../resources/AppStrings';
import { logger } from '../services/logger';
import { hideActivityLoader, showActivityLoader, type AppAction } from '../state/actions';
import { displayAlert, displayConfirmationAlert } from './alerts';
import type { LiveDocumentListParameters } from './liveLists';
import { mergeDocumentChanges } from './mergeDocumentChanges';
import { waitingAfter } from './waitingEntries';

/** What the page shows: the entries in display order, and which of them the cloud has not confirmed yet. */
export interface LiveListState<E extends LiveEntry> {
  readonly entries: readonly E[];
  /** Entries not yet in the cloud (this device's writes, unconfirmed), marked as waiting. */
  readonly waiting: ReadonlySet<string>;
}

/** Where the list lives: one step at a time, each from the list as the previous step left it. */
export interface LiveListView<E extends LiveEntry> {
  update(step: (state: LiveListState<E>) => LiveListState<E>): void;
}

/** What the remove flow needs of the store, read when the button is pressed. */
export interface LiveListStore {
  readonly internetStatus: boolean;
  dispatch(action: AppAction): unknown;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}

export class LiveListController<E extends LiveEntry> {
  /** Detaches the live listener; set while it is attached. */
  listenerHandle: Unsubscribe | null = null;

  constructor(
    private readonly parameters: () => LiveDocumentListParameters<E>,
    private readonly view: LiveListView<E>,
  ) {}

  /** Starts the listener with `onSnapshot` (the page's own handler, which merges here) as its callback. */
  attach(onSnapshot: (snapshot: QuerySnapshot) => void = this.mergeDocumentChanges): void {
    try {
      this.listenerHandle = this.parameters().attach(onSnapshot, this.onListenerError);
    } catch (error) {
      logger.log('Error ::', error);
    }
  }

  detach(): void {
    this.listenerHandle?.();
    this.listenerHandle = null;
  }

  /** The listener's callback: a snapshot without changes leaves the list, and the page, as they are. */
  mergeDocumentChanges = (snapshot: QuerySnapshot): void => {
    if (!snapshot?.docChanges || snapshot.docChanges.length === 0) return;
    const { entryOf } = this.parameters();
    this.view.update((state) => ({
      entries: mergeDocumentChanges(state.entries, snapshot, entryOf),
      waiting: waitingAfter(state.waiting, snapshot),
    }));
  };

  // The list keeps what it has; nothing is shown.
  onListenerError = (error: CloudError): void => {
    logger.log('Error ::', error);
  };

  /**
   * The remove flow for the entry `_id`. The list is not touched here: the entry leaves it when the listener
   * reports the removal. Settles once the flow has ended (asked, answered and, on "Yes", deleted or failed).
   */
  remove(_id: string, store: LiveListStore): Promise<void> {
    const { removeConfirmation } = this.parameters();
    if (!store.internetStatus) {
      displayAlert(AppStrings.noInternetConnection);
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      displayConfirmationAlert(removeConfirmation, (yes) => {
        if (yes) void this.removeEntry(_id, store).then(resolve);
        else resolve();
      });
    });
  }

  async removeEntry(_id: string, store: LiveListStore): Promise<void> {
    const { remove, removeSuccess } = this.parameters();
    store.dispatch(showActivityLoader());
    try {
      await remove(_id);
    } catch (error) {
      store.dispatch(hideActivityLoader());
      displayAlert(messageOf(error));
      return;
    }
    store.dispatch(hideActivityLoader());
    displayAlert(removeSuccess);
  }
}
