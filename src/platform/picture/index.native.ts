// Pictures on the phone: the system library with its square crop editor, then scaled and saved
// as JPEG by the image manipulator.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { type PicturePicker } from './types';

export function createPicturePicker(): PicturePicker {
  return {
    async pickSquare(size) {
      const result = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsEditing: true,
        aspect: [1, 1],
        quality: 1,
      });
      const asset = result.canceled ? undefined : result.assets?.[0];
      if (!asset) return null;
      const context = ImageManipulator.manipulate(asset.uri);
      context.resize({ width: size, height: size });
      const image = await context.renderAsync();
      const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: 0.85 });
      return saved.uri;
    },
  };
}

export { type PicturePicker } from './types';
