import { linking } from './index.web';

describe('the browser URL opener', () => {
  test.each([
    'sms:+15550100',
    'javascript:alert(1)',
    'data:text/html,x',
    'intent://x#Intent;end',
    'file:///etc/passwd',
  ])('%j is refused', async (url) => {
    const open = jest.spyOn(window, 'open').mockReturnValue(null);
    expect(await linking.canOpenURL(url)).toBe(false);
    await expect(linking.openURL(url)).rejects.toThrow();
    expect(open).not.toHaveBeenCalled();
    open.mockRestore();
  });
});
