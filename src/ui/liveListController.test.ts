import type { CloudError, DocumentChange, QuerySnapshot } from '../data/userCollection';
import { AppStrings } from '../resources/AppStrings';
import type { AppAction } from '../state/actions';
import { captureAlerts } from '../testing/capturedAlerts';
import { LiveListController, type LiveListState, type LiveListStore } from './liveListController';
import { ContactListParameters, type LiveDocumentListParameters } from './liveLists';
import type { LiveEntry } from './mergeDocumentChanges';

afterEach(() => jest.restoreAllMocks());

const added = (id: string, fn: string, hasPendingWrites = false): DocumentChange => ({
  type: 'added',
  doc: { id, path: `x/${id}`, data: { fn }, hasPendingWrites },
});
const snapshot = (docChanges: DocumentChange[]): QuerySnapshot => ({
  docChanges,
  docs: [],
  hasPendingWrites: false,
});

function controllerOver(overrides: Partial<LiveDocumentListParameters> = {}) {
  let state: LiveListState<LiveEntry> = { entries: [], waiting: new Set() };
  const update = jest.fn((step: (s: LiveListState<LiveEntry>) => LiveListState<LiveEntry>) => {
    state = step(state);
  });
  const listeners: { onSnapshot: (s: QuerySnapshot) => void; onError: (e: CloudError) => void }[] = [];
  const detach = jest.fn();
  const parameters: LiveDocumentListParameters = {
    ...ContactListParameters,
    attach: (onSnapshot, onError) => {
      listeners.push({ onSnapshot, onError });
      return detach;
    },
    ...overrides,
  };
  const controller = new LiveListController(() => parameters, { update });
  return { controller, update, listeners, detach, state: () => state };
}

describe('LiveListController listener', () => {
  it("merges each snapshot through the collection owner's mapping, marks unconfirmed ones, skips one without changes", () => {
    const entryOf = jest.fn((doc: { id: string; data: object }) => ({ ...doc.data, _id: doc.id, mark: 1 }));
    const list = controllerOver({ entryOf });
    list.controller.attach();
    list.listeners[0].onSnapshot(snapshot([]));
    expect(list.update).not.toHaveBeenCalled();
    list.listeners[0].onSnapshot(snapshot([added('1', 'Ann'), added('2', 'Bob', true)]));
    expect(list.state()).toEqual({
      entries: [
        { _id: '2', fn: 'Bob', mark: 1 },
        { _id: '1', fn: 'Ann', mark: 1 },
      ],
      waiting: new Set(['2']),
    });
  });

  it('detaches once; a listener that cannot start is logged and leaves nothing to detach', () => {
    const list = controllerOver();
    list.controller.attach();
    list.controller.detach();
    list.controller.detach();
    expect(list.detach).toHaveBeenCalledTimes(1);

    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const signedOut = controllerOver({
      attach: () => {
        throw new Error('No user is signed in.');
      },
    });
    signedOut.controller.attach();
    expect(console.log).toHaveBeenCalledWith(
      'Error ::',
      expect.objectContaining({ message: 'No user is signed in.' }),
    );
    expect(signedOut.controller.listenerHandle).toBeNull();
  });
});

describe('LiveListController remove flow', () => {
  function storeOf(internetStatus: boolean) {
    const actions: string[] = [];
    const store: LiveListStore = {
      internetStatus,
      dispatch: (action: AppAction) => actions.push(action.type),
    };
    return { store, actions };
  }

  it.each<[string, () => Promise<void>, string[], string[]]>([
    [
      'a confirmed delete',
      () => Promise.resolve(),
      ['SHOW_LOADER', 'HIDE_LOADER'],
      [AppStrings.removeConfirmAlert, AppStrings.removeContactMessage],
    ],
    [
      'a refused delete',
      () => Promise.reject(new Error('Missing or insufficient permissions.')),
      ['SHOW_LOADER', 'HIDE_LOADER'],
      [AppStrings.removeConfirmAlert, 'Missing or insufficient permissions.'],
    ],
  ])(
    '%s on "Yes": the loader brackets the delete, then the message',
    async (_, outcome, loader, messages) => {
      const alerts = captureAlerts();
      const remove = jest.fn(outcome);
      const list = controllerOver({ remove });
      const { store, actions } = storeOf(true);
      const done = list.controller.remove('doc1', store);
      alerts.press(AppStrings.yes);
      await done;
      expect(remove).toHaveBeenCalledWith('doc1');
      expect(actions).toEqual(loader);
      expect(alerts.messages()).toEqual(messages);
      expect(list.update).not.toHaveBeenCalled();
    },
  );
});
