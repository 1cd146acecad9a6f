import * as FileSystem from 'expo-file-system/legacy';
import * as Print from 'expo-print';

import { pdf } from './index.native';

jest.mock('expo-print', () => ({ printToFileAsync: jest.fn() }));
jest.mock('expo-file-system/legacy', () => ({
  deleteAsync: jest.fn(async () => undefined),
  moveAsync: jest.fn(async () => undefined),
  makeDirectoryAsync: jest.fn(async () => undefined),
}));

const CACHE = '/data/user/0/app.zorvan/cache/Print';
const FOLDER = '/data/user/0/app.zorvan/cache/accounts/u1/pdf';

beforeEach(() => jest.clearAllMocks());

test('the printed file is moved to the asked folder and name, replacing an older one', async () => {
  (Print.printToFileAsync as jest.Mock).mockResolvedValue({ uri: `file://${CACHE}/5f0c-41a2.pdf` });
  await expect(
    pdf.printToFile({ html: '<html></html>', fileName: 'Lamp 1_2 & Co', directory: FOLDER }),
  ).resolves.toEqual({ filePath: `${FOLDER}/Lamp 1_2 & Co.pdf` });
  expect(Print.printToFileAsync).toHaveBeenCalledWith({ html: '<html></html>' });
  expect(FileSystem.makeDirectoryAsync).toHaveBeenCalledWith(`file://${FOLDER}`, { intermediates: true });
  expect(FileSystem.deleteAsync).toHaveBeenCalledWith(`file://${FOLDER}/Lamp%201_2%20%26%20Co.pdf`, {
    idempotent: true,
  });
  expect(FileSystem.moveAsync).toHaveBeenCalledWith({
    from: `file://${CACHE}/5f0c-41a2.pdf`,
    to: `file://${FOLDER}/Lamp%201_2%20%26%20Co.pdf`,
  });
});

test.each(['a/b', '..', ''])(
  'a name such as %j that is not one file name is refused before printing',
  async (name) => {
    await expect(pdf.printToFile({ html: '', fileName: name, directory: FOLDER })).rejects.toThrow();
    expect(Print.printToFileAsync).not.toHaveBeenCalled();
  },
);
