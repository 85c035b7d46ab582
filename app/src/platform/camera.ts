import * as ImagePicker from 'expo-image-picker';

/**
 * One photo from the camera or the gallery: where it can be read (a file or
 * data address) and, where the picker gives it, its data as Base64 text; or
 * a cancel, or why it failed.
 */
export type CameraResult =
  | { kind: 'photo'; uri?: string; base64?: string; width?: number; height?: number }
  | { kind: 'cancelled' }
  | { kind: 'failed'; reason: string };

function fromPicker(result: ImagePicker.ImagePickerResult): CameraResult {
  if (result.canceled || !result.assets?.length) return { kind: 'cancelled' };
  const asset = result.assets[0];
  if (!asset.uri && !asset.base64) return { kind: 'failed', reason: 'the picker gave no photo' };
  return { kind: 'photo', uri: asset.uri, base64: asset.base64 ?? undefined, width: asset.width, height: asset.height };
}

/**
 * Opens the camera for one photo (on the web, a file chooser that offers the
 * camera where there is one). The photo is read from its file afterwards and
 * scaled before it goes, so the picker is not asked for its full-size data.
 */
export async function takePhoto(): Promise<CameraResult> {
  try {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) return { kind: 'failed', reason: 'no camera permission' };
    return fromPicker(await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: 1, allowsEditing: false }));
  } catch (e) {
    return { kind: 'failed', reason: String(e) };
  }
}

/** Opens the phone's gallery for one picture. */
export async function choosePhoto(): Promise<CameraResult> {
  try {
    return fromPicker(await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1, allowsEditing: false }));
  } catch (e) {
    return { kind: 'failed', reason: String(e) };
  }
}

export const camera = { takePhoto, choosePhoto };
