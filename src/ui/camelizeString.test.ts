import { camelizeString } from './camelizeString';

describe('camelizeString', () => {
  it.each([
    ['work', 'Work'],
    ['WORK', 'WORK'],
    ['home  fax', 'HomeFax'],
    ['x-ray', 'X-ray'],
    ['(work', '(Work'],
    ['', ''],
    ['  cell voice ', 'CellVoice'],
    ['pref\twork', 'Pref\tWork'],
  ])('%j gives %j', (text, expected) => {
    expect(camelizeString(text)).toBe(expected);
  });

  it('gives back a non-text input unchanged and logs the error', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const input = { type: 'work' };
    expect(camelizeString(input)).toBe(input);
    expect(log).toHaveBeenCalledWith('Error ::', expect.any(TypeError));
    log.mockRestore();
  });
});
