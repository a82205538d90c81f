// Files for the share sheet on Android and iOS: written into the app's cache folder (expo-file-system),
// then handed to the system's share sheet (expo-sharing). The last file of a name stays in the cache
// until the next export overwrites it or log-out removes it; the system may clear the folder too.
/* eslint-disable @typescript-eslint/no-require-imports */
import type * as FileSystemLib from 'expo-file-system';
import type * as SharingLib from 'expo-sharing';
import { Share } from 'react-native';
import type { FileSharing, SharedFile } from '../../base/platform/types';

const fileSystemLib = (): typeof FileSystemLib => require('expo-file-system');
const sharingLib = (): typeof SharingLib => require('expo-sharing');

/** A file name of letters, digits, dots, dashes and underscores only: nothing can point elsewhere. */
function safeName(name: string): string {
  if (!/^[A-Za-z0-9._-]{1,100}$/.test(name) || name.startsWith('.'))
    throw new Error(`unsafe file name: ${name}`);
  return name;
}

export function createNativeSharing(): FileSharing {
  return {
    async shareFile(shared: SharedFile) {
      const { File, Paths } = fileSystemLib();
      const sharing = sharingLib();
      if (!(await sharing.isAvailableAsync())) throw new Error('sharing is not available on this device');
      const file = new File(Paths.cache, safeName(shared.name));
      if (file.exists) file.delete();
      file.create();
      // A byte-order mark first, so spreadsheet programs read the text as UTF-8 (Chinese notes).
      file.write('\uFEFF' + shared.text);
      await sharing.shareAsync(file.uri, {
        mimeType: shared.mimeType,
        UTI: shared.uti,
        dialogTitle: shared.title,
      });
    },
    async shareText(text: string, title: string) {
      await Share.share({ message: text, title }, { dialogTitle: title });
      return true;
    },
    async removeShared(name: string) {
      const { File, Paths } = fileSystemLib();
      const file = new File(Paths.cache, safeName(name));
      if (file.exists) file.delete();
    },
  };
}
