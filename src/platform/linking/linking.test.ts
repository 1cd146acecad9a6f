import { Linking } from 'react-native';

import { linking } from './index.native';

describe('phone URL opener', () => {
  beforeEach(() => {
    jest.clearAllMocks();
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  });

  afterEach(() => jest.restoreAllMocks());

  it.each([
    'https://example.com/a?b=c',
    'http://example.com',
    'HTTP://EXAMPLE.COM',
    'mailto:ann@example.com',
    'tel:+15550100',
    'telprompt:+15550100',
  ])('hands %s to the system', async (url) => {
    await expect(linking.canOpenURL(url)).resolves.toBe(true);
    await linking.openURL(url);
    expect(Linking.openURL).toHaveBeenCalledWith(url);
  });

  it.each([
    'javascript:alert(1)',
    ' javascript:alert(1)',
    'intent://scan/#Intent;scheme=zxing;end',
    'file:///data/data/app.zorvan/files/a',
    'content://contacts/people/1',
    'sms:+15550100',
    'market://details?id=x',
    'http//example.com',
  ])('refuses %s without asking the system', async (url) => {
    await expect(linking.canOpenURL(url)).resolves.toBe(false);
    await expect(linking.openURL(url)).rejects.toThrow();
    expect(Linking.canOpenURL).not.toHaveBeenCalled();
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  it('still asks the system about an allowed scheme', async () => {
    jest.mocked(Linking.canOpenURL).mockResolvedValue(false);
    await expect(linking.canOpenURL('tel:123')).resolves.toBe(false);
  });
});
