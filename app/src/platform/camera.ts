import * as ImagePicker from 'expo-image-picker';

/** One photo from the camera: its data as Base64 text, or a cancel. */
export type CameraResult = { kind: 'photo'; base64: string } | { kind: 'cancelled' } | { kind: 'failed'; reason: string };

/**
 * Opens the camera for one photo (on the web, a file chooser that offers the
 * camera where there is one). The photo comes back as Base64 text; the
 * picker keeps no copy of its own beyond its cache.
 */
export async function takePhoto(): Promise<CameraResult> {
  try {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) return { kind: 'failed', reason: 'no camera permission' };
    const result = await ImagePicker.launchCameraAsync({
      mediaTypes: ['images'],
      base64: true,
      quality: 1,
      allowsEditing: false,
    });
    if (result.canceled || !result.assets?.length) return { kind: 'cancelled' };
    const base64 = result.assets[0].base64;
    if (!base64) return { kind: 'failed', reason: 'the camera gave no photo data' };
    return { kind: 'photo', base64 };
  } catch (e) {
    return { kind: 'failed', reason: String(e) };
  }
}

export const camera = { takePhoto };
