import {
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  requestMediaLibraryPermissionsAsync,
} from 'expo-image-picker';

export type PickedDocument =
  | { kind: 'picked'; uri: string }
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
  const uri = result.canceled ? undefined : result.assets?.[0]?.uri;
  return typeof uri === 'string' && uri !== '' ? { kind: 'picked', uri } : { kind: 'none' };
}
