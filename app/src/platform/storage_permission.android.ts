// Android twin of storage_permission.ts: ask once while the permission is still undecided.
import { PermissionsAndroid } from 'react-native';

export async function ensureStoragePermission(): Promise<void> {
  const permission = PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE;
  if (await PermissionsAndroid.check(permission)) return;
  await PermissionsAndroid.request(permission);
}
