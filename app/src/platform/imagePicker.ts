import * as FileSystem from 'expo-file-system/legacy';
import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { showAlert } from './alert';
import { encodingFor, fitInside } from './imagePicker.shared';
import {
  PHOTO_PERMISSION_ERROR,
  type ImagePickerApi,
  type ImagePickerTexts,
  type PickedImage,
} from './imagePicker.types';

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

/** The picked picture as the upload takes it: scaled down to the box when it is larger. */
async function fitted(asset: ImagePicker.ImagePickerAsset): Promise<PickedImage> {
  const size = fitInside(asset.width, asset.height);
  if (!size) return { uri: asset.uri, fileSize: asset.fileSize };
  const format = encodingFor(asset.mimeType) === 'jpeg' ? SaveFormat.JPEG : SaveFormat.PNG;
  // The one-call form: the module's object form is typed differently for the web, where this
  // variant is type-checked as well.
  const saved = await manipulateAsync(asset.uri, [{ resize: size }], { compress: 1, format });
  // The size limit applies to what is sent, so it is read from the written file.
  const info = await FileSystem.getInfoAsync(saved.uri);
  return { uri: saved.uri, fileSize: info.exists ? info.size : undefined };
}

export const pickImage = (async (texts) => {
  const source = await choose(texts);
  if (source === null) return null;
  if (!(await permitted(source, texts))) {
    throw new Error(source === 'library' ? PHOTO_PERMISSION_ERROR : 'Camera permissions not granted');
  }
  // Full quality and no cloud-backup copy; the picture is then scaled down to fit the box.
  const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 1, exif: false };
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(options)
      : await ImagePicker.launchImageLibraryAsync(options);
  const asset = result.canceled ? undefined : result.assets[0];
  return asset ? fitted(asset) : null;
}) satisfies ImagePickerApi['pickImage'];
