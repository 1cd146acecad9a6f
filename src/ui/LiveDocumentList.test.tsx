import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Provider } from 'react-redux';

import type { CloudError, QuerySnapshot } from '../platform/cloud';
import { AppStrings } from '../resources/AppStrings';
import { hideActivityLoader, showActivityLoader, storeInternetStatus } from '../state/actions';
import {
  alice,
  registerSignedIn,
  setUpHarness,
  tearDownHarness,
  type Harness,
} from '../testing/screenHarness';
import { eventually } from '../testing/eventually';
import { AppText } from './AppText';
import { LiveDocumentList, type LiveDocumentListParameters, type LiveEntry } from './LiveDocumentList';
import { ContactListParameters } from './liveLists';

let h: Harness;
let uid: string;

beforeEach(async () => {
  h = setUpHarness();
  uid = await registerSignedIn(h);
});

afterEach(tearDownHarness);

const contacts = () => `userContacts/${uid}/contacts`;

const onEntryClick = jest.fn();
const onAction = jest.fn();

function renderList(
  parameters: LiveDocumentListParameters = ContactListParameters,
  renderContent?: (e: LiveEntry) => React.ReactNode,
) {
  return render(
    <Provider store={h.store}>
      <LiveDocumentList
        parameters={parameters}
        renderContent={renderContent ?? ((entry) => <AppText>{String(entry.fn)}</AppText>)}
        action={{ title: AppStrings.sync, image: 'ic_contact_plus', onPress: onAction }}
        onEntryClick={onEntryClick}
        entryLabel={(entry) => String(entry.fn)}
        testID="list"
      />
    </Provider>,
  );
}

/** The names on the cards, top to bottom. */
const shownNames = () =>
  screen.queryAllByTestId('live-list-entry').map((card) => card.props.accessibilityLabel as string);

const settle = () => act(async () => undefined);

describe('LiveDocumentList against the memory cloud', () => {
  it('shows the stored documents reversed, puts new ones on top, keeps modified ones in place', async () => {
    const stored: string[] = [];
    for (const fn of ['Ann', 'Bob', 'Cid'])
      stored.push((await h.memory.cloud.database.add(contacts(), { fn })).id);
    renderList();
    // The first snapshot lists them by id; each goes to the front.
    const byId = ['Ann', 'Bob', 'Cid']
      .map((fn, i) => ({ fn, id: stored[i] }))
      .sort((a, b) => (a.id < b.id ? -1 : 1));
    await eventually(() => expect(shownNames()).toEqual(byId.map((d) => d.fn).reverse()));

    // Another device of the same user adds one: it arrives on top.
    const other = h.memory.newClient();
    await other.auth.signIn(alice.email, alice.password);
    const dan = await act(() => other.database.add(contacts(), { fn: 'Dan' }));
    await eventually(() => expect(shownNames()[0]).toBe('Dan'));

    const middle = byId[1];
    await act(() => other.database.set(`${contacts()}/${middle.id}`, { fn: 'Bea' }));
    await eventually(() => expect(shownNames()).toEqual(['Dan', byId[2].fn, 'Bea', byId[0].fn]));

    await act(() => other.database.delete(dan.path));
    await eventually(() => expect(shownNames()).toEqual([byId[2].fn, 'Bea', byId[0].fn]));
    expect(h.shown).toEqual([]);
  });

  it('shows the empty text only while the loader overlay is hidden', async () => {
    renderList();
    await settle();
    expect(screen.getByText(AppStrings.noContactAdd)).toBeTruthy();
    act(() => {
      h.store.dispatch(showActivityLoader());
    });
    expect(screen.queryByText(AppStrings.noContactAdd)).toBeNull();
    act(() => {
      h.store.dispatch(hideActivityLoader());
    });
    expect(screen.getByText(AppStrings.noContactAdd)).toBeTruthy();
  });
});

describe('LiveDocumentList listener', () => {
  function fakeParameters() {
    const calls: { onSnapshot: (s: QuerySnapshot) => void; onError: (e: CloudError) => void }[] = [];
    const detach = jest.fn();
    const parameters: LiveDocumentListParameters = {
      ...ContactListParameters,
      attach: (onSnapshot, onError) => {
        calls.push({ onSnapshot, onError });
        return detach;
      },
    };
    const emit = (docChanges: QuerySnapshot['docChanges']) =>
      act(() => calls[0].onSnapshot({ docChanges, docs: [], hasPendingWrites: false }));
    const added = (id: string, fn: string) => ({
      type: 'added' as const,
      doc: { id, path: `x/${id}`, data: { fn }, hasPendingWrites: false },
    });
    return { parameters, calls, detach, emit, added };
  }

  it('attaches once, and detaches when unmounted', () => {
    const fake = fakeParameters();
    const view = renderList(fake.parameters);
    expect(fake.calls).toHaveLength(1);
    expect(fake.detach).not.toHaveBeenCalled();
    view.unmount();
    expect(fake.detach).toHaveBeenCalledTimes(1);
  });

  it('keeps its list, silently, when the listener fails', () => {
    const fake = fakeParameters();
    renderList(fake.parameters);
    fake.emit([fake.added('1', 'Ann')]);
    act(() =>
      fake.calls[0].onError(
        Object.assign(new Error('Missing or insufficient permissions.'), {
          code: 'permission-denied',
        }) as CloudError,
      ),
    );
    expect(shownNames()).toEqual(['Ann']);
    expect(h.shown).toEqual([]);
  });

  it('does not draw again for a snapshot without changes', () => {
    const fake = fakeParameters();
    const renderContent = jest.fn((entry: LiveEntry) => <AppText>{String(entry.fn)}</AppText>);
    renderList(fake.parameters, renderContent);
    fake.emit([fake.added('1', 'Ann')]);
    const drawn = renderContent.mock.calls.length;
    fake.emit([]);
    expect(renderContent.mock.calls.length).toBe(drawn);
  });

  it('leaves out a card whose content fails to build, and logs it', () => {
    const fake = fakeParameters();
    renderList(fake.parameters, (entry) => {
      if (entry.fn === 'Bad') throw new Error('broken card');
      return <AppText>{String(entry.fn)}</AppText>;
    });
    fake.emit([fake.added('1', 'Ann'), fake.added('2', 'Bad'), fake.added('3', 'Cid')]);
    expect(shownNames()).toEqual(['Cid', 'Ann']);
    expect(console.log).toHaveBeenCalledWith('error ::', expect.objectContaining({ message: 'broken card' }));
  });

  it('keys the rows by position and hands each button its own entry', () => {
    const fake = fakeParameters();
    renderList(fake.parameters);
    fake.emit([fake.added('1', 'Ann'), fake.added('2', 'Bob')]);
    const list = screen.getByTestId('list');
    expect(list.props.keyExtractor({ _id: '2' }, 0)).toBe('0');
    expect(list.props.keyExtractor({ _id: '2' }, 1)).toBe('1');

    const [bob, ann] = screen.getAllByTestId('live-list-card');
    fireEvent.press(within(ann).getByLabelText('Sync'));
    expect(onAction).toHaveBeenCalledWith({ _id: '1', fn: 'Ann' });
    const bobEntry = within(bob).getByTestId('live-list-entry');
    fireEvent.press(bobEntry);
    expect(onEntryClick).toHaveBeenCalledWith({ _id: '2', fn: 'Bob' });
    // Beside the card's own button, not inside it, where a screen reader could not reach them.
    expect(within(bobEntry).queryByLabelText('Sync')).toBeNull();
    expect(within(bobEntry).queryByLabelText('Remove')).toBeNull();
    expect(onEntryClick).toHaveBeenCalledTimes(1);
    expect(onAction).toHaveBeenCalledTimes(1);
  });
});

describe('LiveDocumentList remove flow', () => {
  async function showOne(): Promise<string> {
    const { id } = await h.memory.cloud.database.add(contacts(), { fn: 'Ann' });
    renderList();
    await eventually(() => expect(shownNames()).toEqual(['Ann']));
    return id;
  }

  const pressRemove = () => fireEvent.press(screen.getByLabelText('Remove'));
  const stillStored = async (id: string) =>
    (await act(() => h.memory.cloud.database.get(`${contacts()}/${id}`))) !== null;

  it('offline: says so and asks nothing', async () => {
    const id = await showOne();
    act(() => {
      h.store.dispatch(storeInternetStatus(false));
    });
    pressRemove();
    expect(h.messages()).toEqual([AppStrings.noInternetConnection]);
    expect(await stillStored(id)).toBe(true);
  });

  it('"No" keeps the entry', async () => {
    const id = await showOne();
    pressRemove();
    expect(h.messages()).toEqual([AppStrings.removeConfirmAlert]);
    h.press(AppStrings.no);
    await settle();
    expect(h.shown).toHaveLength(1);
    expect(await stillStored(id)).toBe(true);
    expect(shownNames()).toEqual(['Ann']);
  });

  it('"Yes" deletes under the loader, then confirms; the listener takes the entry away', async () => {
    const id = await showOne();
    const loaderDuringDelete: boolean[] = [];
    const realDelete = h.memory.cloud.database.delete;
    jest.spyOn(h.memory.cloud.database, 'delete').mockImplementation((path) => {
      loaderDuringDelete.push(h.store.getState().isLoaderVisible);
      return realDelete(path);
    });
    pressRemove();
    h.press(AppStrings.yes);
    await eventually(() =>
      expect(h.messages()).toEqual([AppStrings.removeConfirmAlert, AppStrings.removeContactMessage]),
    );
    expect(loaderDuringDelete).toEqual([true]);
    expect(h.store.getState().isLoaderVisible).toBe(false);
    expect(await stillStored(id)).toBe(false);
    await eventually(() => expect(screen.getByText(AppStrings.noContactAdd)).toBeTruthy());
  });

  it('a failed delete hides the loader and shows the error; the entry stays', async () => {
    const id = await showOne();
    jest
      .spyOn(h.memory.cloud.database, 'delete')
      .mockRejectedValue(new Error('Missing or insufficient permissions.'));
    pressRemove();
    h.press(AppStrings.yes);
    await eventually(() => expect(h.messages()).toHaveLength(2));
    expect(h.messages()[1]).toBe('Missing or insufficient permissions.');
    expect(h.store.getState().isLoaderVisible).toBe(false);
    expect(await stillStored(id)).toBe(true);
    expect(shownNames()).toEqual(['Ann']);
  });
});
