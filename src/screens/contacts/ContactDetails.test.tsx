import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Image, Linking } from 'react-native';

import { mail } from '../../platform/mail';
import { AppStrings } from '../../resources/AppStrings';
import { renderScreen, setUpHarness, tearDownHarness, type Harness } from '../../testing/screenHarness';
import ContactDetailsScreen from './ContactDetails';

let h: Harness;

beforeEach(() => {
  h = setUpHarness();
  jest.clearAllMocks();
  jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  jest.spyOn(mail, 'compose').mockResolvedValue('sent');
});

afterEach(tearDownHarness);

// The harness takes any screen's props; this one's route is typed.
const ContactDetails = (props: React.ComponentProps<typeof ContactDetailsScreen>) => (
  <ContactDetailsScreen {...props} />
);

const show = (data: object | undefined) =>
  renderScreen(h, ContactDetails, data === undefined ? {} : { data });

/** Each row as "caption: value". */
const rows = () =>
  screen.queryAllByTestId('contact-row').map((row) => {
    const [caption, value] = within(row).getAllByText(/.*/);
    return `${caption.props.children}: ${value.props.children}`;
  });

const settle = () => act(async () => undefined);

// A 1×1 PNG.
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

const card = {
  _id: 'c1',
  created_at: { seconds: 1, nanoseconds: 0 },
  note: 'Met at the fair',
  adr: [
    { title: 'work', value: 'Office, 12 High St, Leeds' },
    { title: 'home', value: '' },
    { title: '', value: '3 Low Rd' },
  ],
  org: 'Acme;Sales',
  url: [{ title: '', value: 'acme.example' }],
  title: 'Buyer',
  tel: [
    { title: 'work voice', value: '+1 555 010 20' },
    { title: '', value: '+1 555 010 21' },
  ],
  email: [{ title: 'work', value: 'ann@acme.example' }],
  fn: 'Ann Lee',
};

describe('ContactDetails rows', () => {
  it('shows the rows in their order, typed captions camelized, empty values left out', () => {
    show(card);
    expect(rows()).toEqual([
      'Name: Ann Lee',
      'Work Email: ann@acme.example',
      'WorkVoice Mobile: +1 555 010 20',
      'Mobile: +1 555 010 21',
      'Title: Buyer',
      'Company: Acme;Sales',
      'Web Site: acme.example',
      'Work Address: Office, 12 High St, Leeds',
      'Address: 3 Low Rd',
      'Note: Met at the fair',
    ]);
    expect(screen.queryByText('c1')).toBeNull();
    expect(screen.queryByTestId('contact-photo')).toBeNull();
  });

  it.each<[string, object | undefined]>([
    ['only created_at', { _id: 'x', created_at: { seconds: 1, nanoseconds: 0 } }],
    ['an empty fn and an empty photo', { _id: 'x', fn: '', photo: '' }],
    [
      'fields of the wrong types',
      { _id: 'x', fn: 7, email: 'ann@x', tel: [null, 3], url: { value: 5 }, note: {} },
    ],
    ['no data at all', undefined],
  ])('%s: an empty card', (_name, data) => {
    show(data);
    expect(screen.getByTestId('contact-details')).toBeTruthy();
    expect(rows()).toEqual([]);
    expect(screen.queryByTestId('contact-photo')).toBeNull();
  });

  it('a single entry instead of a list gives one row', () => {
    show({ _id: 'x', email: { title: '', value: 'ann@x.example' } });
    expect(rows()).toEqual(['Email: ann@x.example']);
  });

  it('shows the photo in a circle and logs its address', () => {
    show({ _id: 'x', photo: 'https://example.com/ann.png' });
    expect(screen.getByTestId('contact-photo')).toBeTruthy();
    expect(console.log).toHaveBeenCalledWith('Value ::', 'https://example.com/ann.png');
  });

  it.each([
    [
      'an inline photo, stored without its ";"',
      `data:image/pngbase64,${PNG}`,
      `data:image/png;base64,${PNG}`,
    ],
    ['a javascript: address', 'javascript:alert(1)', null],
    ['an inline SVG', `data:image/svg+xmlbase64,${btoa('<svg onload="alert(1)"/>')}`, null],
  ])('draws %s only as a picture', (_name, photo, drawn) => {
    show({ _id: 'x', photo });
    const image = within(screen.getByTestId('contact-photo')).UNSAFE_queryByType(Image);
    expect(image?.props.source ?? null).toEqual(drawn === null ? null : { uri: drawn });
  });

  it('keeps its own copy of the entry', () => {
    const data = { _id: 'x', fn: 'Ann' };
    show(data);
    data.fn = 'Changed';
    expect(rows()).toEqual(['Name: Ann']);
  });
});

describe('ContactDetails links', () => {
  it('an e-mail opens the composer with that one recipient; its report is only logged', async () => {
    show(card);
    fireEvent.press(screen.getByText('ann@acme.example'));
    await settle();
    expect(mail.compose).toHaveBeenCalledWith(['ann@acme.example']);
    expect(console.log).toHaveBeenCalledWith('Error ::', 'sent');
    expect(h.shown).toEqual([]);
  });

  it('a telephone number opens the dialler', async () => {
    show(card);
    fireEvent.press(screen.getByText('+1 555 010 21'));
    await settle();
    expect(Linking.openURL).toHaveBeenCalledWith('tel:+1 555 010 21');
  });

  it.each([
    ['acme.example', 'http://acme.example'],
    ['https://acme.example/a', 'https://acme.example/a'],
    ['http://acme.example', 'http://acme.example'],
    ['HTTPS://ACME.EXAMPLE', 'http://HTTPS://ACME.EXAMPLE'],
  ])('web address %s opens %s', async (value, address) => {
    show({ _id: 'x', url: [{ title: '', value }] });
    fireEvent.press(screen.getByText(value));
    await settle();
    expect(Linking.canOpenURL).toHaveBeenCalledWith(address);
    expect(Linking.openURL).toHaveBeenCalledWith(address);
  });

  it("an address the phone can't open says so, and OK closes the screen", async () => {
    jest.mocked(Linking.canOpenURL).mockResolvedValue(false);
    show({ _id: 'x', url: [{ title: '', value: 'acme.example' }] });
    fireEvent.press(screen.getByText('acme.example'));
    await settle();
    expect(h.messages()).toEqual([AppStrings.notOpenURL]);
    expect(h.navigation.dispatch).not.toHaveBeenCalled();
    h.press(AppStrings.ok);
    expect(h.navigation.dispatch).toHaveBeenCalledWith(StackActions.pop());
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  it('a javascript: address is never opened', async () => {
    show({ _id: 'x', url: [{ title: '', value: 'javascript:alert(1)' }] });
    fireEvent.press(screen.getByText('javascript:alert(1)'));
    await settle();
    const opened = [
      ...jest.mocked(Linking.canOpenURL).mock.calls,
      ...jest.mocked(Linking.openURL).mock.calls,
    ];
    expect(opened.every(([url]) => !/^javascript:/i.test(url))).toBe(true);
  });

  it('an opener failure goes to the error log', async () => {
    jest.mocked(Linking.canOpenURL).mockRejectedValue(new Error('no activity'));
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    show({ _id: 'x', url: [{ title: '', value: 'acme.example' }] });
    fireEvent.press(screen.getByText('acme.example'));
    await settle();
    expect(error).toHaveBeenCalledWith(
      'An error occurred',
      expect.objectContaining({ message: 'no activity' }),
    );
  });
});
