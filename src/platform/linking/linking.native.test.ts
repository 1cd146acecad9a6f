import { Linking } from 'react-native';

import { linking } from './index.native';

const handedOver = () => [
  ...jest.mocked(Linking.canOpenURL).mock.calls,
  ...jest.mocked(Linking.openURL).mock.calls,
];

afterEach(() => jest.clearAllMocks());

describe('the phone URL opener', () => {
  test.each([
    'intent://scan/#Intent;scheme=zxing;package=com.example;end',
    'javascript:alert(1)',
    'file:///data/data/app/files/secret',
    'content://contacts/people/1',
    'sms:+15550100',
    ' https://site.example/',
  ])('%j is refused without asking the system', async (url) => {
    expect(await linking.canOpenURL(url)).toBe(false);
    await expect(linking.openURL(url)).rejects.toThrow();
    expect(handedOver()).toEqual([]);
  });

  test.each([
    'https://site.example/a',
    'HTTP://site.example/',
    'mailto:a@b.example',
    'tel:+1 555',
    'telprompt:+1',
  ])('%j reaches the system', async (url) => {
    expect(await linking.canOpenURL(url)).toBe(true);
    await linking.openURL(url);
    expect(Linking.openURL).toHaveBeenCalledWith(url);
  });
});
