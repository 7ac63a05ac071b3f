import {
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  requestMediaLibraryPermissionsAsync,
} from 'expo-image-picker';

import type { PhotoFile } from '../../api/photoForm';

export type PickedDocument =
  | { kind: 'picked'; photo: PhotoFile }
  | { kind: 'denied' }
  /** Cancelled, or nothing came back. */
  | { kind: 'none' };

/** A still photo of a document from the camera or the library, as the picker reports its file. */
export async function pickDocument(useCamera: boolean): Promise<PickedDocument> {
  const permission = useCamera
    ? await requestCameraPermissionsAsync()
    : await requestMediaLibraryPermissionsAsync();
  if (!permission.granted) return { kind: 'denied' };
  const options = { mediaTypes: ['images' as const], quality: 0.8, allowsEditing: false };
  const result = useCamera
    ? await launchCameraAsync(options)
    : await launchImageLibraryAsync(options);
  const asset = result.canceled ? undefined : result.assets?.[0];
  const uri = asset?.uri;
  if (typeof uri !== 'string' || uri === '') return { kind: 'none' };
  // The picker leaves the name and type out on some platforms; the backend reads the bytes anyway.
  const name = asset?.fileName || uri.split(/[/?#]/).filter(Boolean).pop() || 'document.jpg';
  const type = asset?.mimeType || 'image/jpeg';
  return {
    kind: 'picked',
    photo: { uri, name, type, ...(asset?.file ? { file: asset.file } : {}) },
  };
}
