import { isAppPicture, toCreateContactRecord } from './index.native';

// Paths needs the native module; the directories are passed in.
jest.mock('expo-file-system', () => ({ Paths: {} }));

const dirs = ['file:///data/user/0/app.zorvan/files/', 'file:///data/user/0/app.zorvan/cache/'];

describe('phone address book record', () => {
  it('maps every field, the whole address in street', () => {
    expect(
      toCreateContactRecord(
        {
          givenName: 'Ann Lee',
          emailAddresses: [{ label: 'work', email: 'ann@example.com' }],
          phoneNumbers: [{ label: 'other', number: '+1 555' }],
          company: 'Acme',
          urlAddresses: [{ label: 'other', url: 'acme.example' }],
          postalAddresses: [
            { label: 'work', street: '12 High St, Leeds', city: '', state: '', postCode: '', country: '' },
          ],
          note: 'n',
          thumbnailPath: 'file:///data/user/0/app.zorvan/cache/ImageManipulator/x.jpg',
        },
        dirs,
      ),
    ).toEqual({
      givenName: 'Ann Lee',
      emails: [{ label: 'work', address: 'ann@example.com' }],
      phones: [{ label: 'other', number: '+1 555' }],
      company: 'Acme',
      urlAddresses: [{ label: 'other', url: 'acme.example' }],
      addresses: [
        { label: 'work', street: '12 High St, Leeds', city: '', state: '', postcode: '', country: '' },
      ],
      note: 'n',
      image: 'file:///data/user/0/app.zorvan/cache/ImageManipulator/x.jpg',
    });
    expect(toCreateContactRecord({}, dirs)).toEqual({});
  });

  it.each([
    ['/data/user/0/app.zorvan/files/1700000000000.png', true],
    ['file:///data/user/0/app.zorvan/files/1700000000000.jpg', true],
    ['https://example.com/a.png', false],
    ['file:///data/user/0/other.app/files/a.jpg', false],
    ['/data/user/0/app.zorvan/files/../../other.app/a.jpg', false],
    ['/data/user/0/app.zorvan/filesX/a.jpg', false],
    ['content://media/external/images/1', false],
  ])('takes %s as the photo: %s', (path, taken) => {
    expect(isAppPicture(path, dirs)).toBe(taken);
    expect('image' in toCreateContactRecord({ thumbnailPath: path }, dirs)).toBe(taken);
  });
});
