import * as FileSystem from 'expo-file-system/legacy';
import * as Print from 'expo-print';

import { pdf } from './index.native';

jest.mock('expo-print', () => ({ printToFileAsync: jest.fn() }));
jest.mock('expo-file-system/legacy', () => ({
  deleteAsync: jest.fn(async () => undefined),
  moveAsync: jest.fn(async () => undefined),
}));

const CACHE = '/data/user/0/app.zorvan/cache/Print';

beforeEach(() => jest.clearAllMocks());

test('the printed file is renamed in its own folder to the asked name, replacing an older one', async () => {
  (Print.printToFileAsync as jest.Mock).mockResolvedValue({ uri: `file://${CACHE}/5f0c-41a2.pdf` });
  await expect(pdf.printToFile({ html: '<html></html>', fileName: 'Lamp 1_2 & Co' })).resolves.toEqual({
    filePath: `${CACHE}/Lamp 1_2 & Co.pdf`,
  });
  expect(Print.printToFileAsync).toHaveBeenCalledWith({ html: '<html></html>' });
  expect(FileSystem.deleteAsync).toHaveBeenCalledWith(`file://${CACHE}/Lamp%201_2%20%26%20Co.pdf`, {
    idempotent: true,
  });
  expect(FileSystem.moveAsync).toHaveBeenCalledWith({
    from: `file://${CACHE}/5f0c-41a2.pdf`,
    to: `file://${CACHE}/Lamp%201_2%20%26%20Co.pdf`,
  });
});

test.each(['a/b', '..', ''])(
  'a name such as %j that is not one file name is refused before printing',
  async (name) => {
    await expect(pdf.printToFile({ html: '', fileName: name })).rejects.toThrow();
    expect(Print.printToFileAsync).not.toHaveBeenCalled();
  },
);
