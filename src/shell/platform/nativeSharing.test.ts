// The share sheet's files on Android and iOS, over stand-ins for expo-file-system (a cache folder in
// memory) and expo-sharing (the sheet records what it was handed).
import { createNativeSharing } from './nativeSharing';

/**
 * The mock prefix is required: Jest hoists jest.mock above these declarations and lets a factory
 * refer to outer variables only when their names start that way. The factories touch them only
 * inside methods, which run after they are initialised.
 */
const mockCache = new Map<string, string>();
const mockSheet: { uri: string; options: unknown }[] = [];
let mockSheetAvailable = true;

jest.mock('expo-file-system', () => {
  class File {
    readonly uri: string;
    constructor(folder: { uri: string }, name: string) {
      this.uri = `${folder.uri}/${name}`;
    }
    get exists() {
      return mockCache.has(this.uri);
    }
    /**
     * Throws over an existing file, so creating the new export without first deleting the older
     * one would fail the first test.
     */
    create() {
      if (mockCache.has(this.uri)) throw new Error('exists');
      mockCache.set(this.uri, '');
    }
    write(text: string) {
      mockCache.set(this.uri, text);
    }
    delete() {
      mockCache.delete(this.uri);
    }
  }
  return { File, Paths: { cache: { uri: 'file:///cache' } } };
});
const mockShared: unknown[] = [];
jest.mock('react-native', () => ({
  Share: { share: async (...args: unknown[]) => void mockShared.push(args) },
}));
jest.mock('expo-sharing', () => ({
  isAvailableAsync: async () => mockSheetAvailable,
  shareAsync: async (uri: string, options: unknown) => void mockSheet.push({ uri, options }),
}));

const csv = {
  name: 'velk-activity.csv',
  text: 'date,note\r\n2026-12-20,晚饭\r\n',
  mimeType: 'text/csv',
  uti: 'public.comma-separated-values-text',
  title: 'VELK activity',
};

beforeEach(() => {
  mockCache.clear();
  // Emptied in place, because the sheet fake pushes to this same array.
  mockSheet.length = 0;
  mockSheetAvailable = true;
});

it('writes the file into the cache with a byte-order mark, replacing the last one, and hands it to the sheet', async () => {
  const sharing = createNativeSharing();
  mockCache.set('file:///cache/velk-activity.csv', 'an older export');
  await sharing.shareFile(csv);
  // The exact match proves that nothing of the older export is left. The leading mark lets
  // spreadsheet programs recognise UTF-8, which matters for the Chinese note in the sample.
  expect(mockCache.get('file:///cache/velk-activity.csv')).toBe('\uFEFF' + csv.text);
  expect(mockSheet).toEqual([
    {
      uri: 'file:///cache/velk-activity.csv',
      options: {
        mimeType: 'text/csv',
        UTI: 'public.comma-separated-values-text',
        dialogTitle: 'VELK activity',
      },
    },
  ]);
  // A proof's text goes to the system's text sheet, with no file.
  expect(await sharing.shareText('velkproof:v1?…', 'Payment proof')).toBe(true);
  expect(mockShared).toEqual([
    [{ message: 'velkproof:v1?…', title: 'Payment proof' }, { dialogTitle: 'Payment proof' }],
  ]);
  // Log-out removes the file.
  await sharing.removeShared('velk-activity.csv');
  expect(mockCache.size).toBe(0);
});

it('refuses a name that could point outside the cache folder, and writes nothing without a share sheet', async () => {
  const sharing = createNativeSharing();
  // The cases are a parent step, a subfolder, a leading dot, an empty name and a name of 101
  // characters.
  for (const name of ['../velk.csv', 'a/b.csv', '.hidden', '', 'x'.repeat(101)])
    await expect(sharing.shareFile({ ...csv, name })).rejects.toThrow(/unsafe file name/);
  // Removal refuses such names too, so it cannot delete outside the cache folder.
  await expect(sharing.removeShared('../secrets')).rejects.toThrow(/unsafe file name/);
  mockSheetAvailable = false;
  // The name is valid here, so the missing sheet alone causes the rejection.
  await expect(sharing.shareFile(csv)).rejects.toThrow('sharing is not available on this device');
  // Also covers the refused names above, since the cache is not cleared within the test.
  expect(mockCache.size).toBe(0);
  expect(mockSheet).toEqual([]);
});
