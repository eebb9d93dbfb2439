import * as ImagePicker from 'expo-image-picker';
import { showAlert } from './alert';
import { PHOTO_PERMISSION_ERROR, type ImagePickerApi, type ImagePickerTexts } from './imagePicker.types';

export { PHOTO_PERMISSION_ERROR } from './imagePicker.types';
export type { PickedImage, ImagePickerTexts } from './imagePicker.types';

type Source = 'camera' | 'library';

function choose(texts: ImagePickerTexts): Promise<Source | null> {
  return new Promise((resolve) => {
    showAlert(
      texts.title,
      '',
      [
        { text: texts.takePhoto, onPress: () => resolve('camera') },
        { text: texts.chooseFromLibrary, onPress: () => resolve('library') },
        { text: texts.cancel, style: 'cancel', onPress: () => resolve(null) },
      ],
      { cancelable: false },
    );
  });
}

/** Asks for the source's permission; on a refusal offers to ask again for as long as the user retries. */
async function permitted(source: Source, texts: ImagePickerTexts): Promise<boolean> {
  for (;;) {
    const answer =
      source === 'camera'
        ? await ImagePicker.requestCameraPermissionsAsync()
        : await ImagePicker.requestMediaLibraryPermissionsAsync();
    if (answer.granted) return true;
    if (!answer.canAskAgain) return false;
    const retry = await new Promise<boolean>((resolve) =>
      showAlert(
        texts.permissionDeniedTitle,
        texts.permissionDeniedText,
        [
          { text: texts.permissionDeniedOk, style: 'cancel', onPress: () => resolve(false) },
          { text: texts.permissionDeniedRetry, onPress: () => resolve(true) },
        ],
        { cancelable: false },
      ),
    );
    if (!retry) return false;
  }
}

export const pickImage = (async (texts) => {
  const source = await choose(texts);
  if (source === null) return null;
  if (!(await permitted(source, texts))) {
    throw new Error(source === 'library' ? PHOTO_PERMISSION_ERROR : 'Camera permissions not granted');
  }
  // Full quality, no cloud-backup copy; the upload takes the file as the picker leaves it.
  const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 1, exif: false };
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(options)
      : await ImagePicker.launchImageLibraryAsync(options);
  const asset = result.canceled ? undefined : result.assets[0];
  return asset ? { uri: asset.uri, fileSize: asset.fileSize } : null;
}) satisfies ImagePickerApi['pickImage'];
