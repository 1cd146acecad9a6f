import { isTimestamp } from '../platform/cloud';
import { registerSignedIn, setUpHarness, tearDownHarness, type Harness } from '../testing/screenHarness';
import { addContact, contactsPath, listenToContacts, newContactDocument, removeContact } from './contacts';
import { addProduct, newProductDocument, productsPath, removeProduct } from './products';
import { profilePath } from './profile';

let h: Harness;

beforeEach(() => {
  h = setUpHarness();
});

afterEach(tearDownHarness);

describe('collection owners', () => {
  it('name the stored paths of each collection', () => {
    expect([contactsPath('u1'), productsPath('u1'), profilePath('u1')]).toEqual([
      'userContacts/u1/contacts',
      'userProducts/u1/products',
      'users/u1',
    ]);
  });

  it("write, list and delete only the signed-in user's own documents", async () => {
    const uid = await registerSignedIn(h);
    const contact = await addContact(newContactDocument({ fn: { value: 'Ann', params: {} } }));
    await addProduct(newProductDocument({ isError: 0, title: 'Kettle' }));
    expect(contact.path.startsWith(`${contactsPath(uid)}/`)).toBe(true);
    const listed = await h.memory.cloud.database.queryOnce(productsPath(uid), []);
    const [{ created_at, ...product }] = listed.docs.map((doc) => doc.data);
    expect(product).toEqual({ title: 'Kettle' });
    expect(isTimestamp(created_at)).toBe(true);

    await removeContact(contact.path.split('/').pop()!);
    expect(await h.memory.cloud.database.get(contact.path)).toBeNull();
  });

  it.each([['a/b'], [''], ['../x']])('refuse %p as a document identifier, deleting nothing', async (id) => {
    await registerSignedIn(h);
    const kept = await addProduct({ title: 'Kettle' });
    await expect(removeProduct(id)).rejects.toThrow('Not a document identifier');
    expect(await h.memory.cloud.database.get(kept.path)).not.toBeNull();
  });

  it('refuse to write or listen with nobody signed in', () => {
    expect(() => addContact({ fn: 'Ann' })).toThrow('No user is signed in.');
    expect(() => listenToContacts(jest.fn(), jest.fn())).toThrow('No user is signed in.');
  });
});
