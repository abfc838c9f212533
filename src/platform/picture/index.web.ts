// Pictures in the browser: the file chooser, then the centre square cut and scaled with a canvas
// (the browser has no crop editor).
import * as ImagePicker from 'expo-image-picker';

import { type PicturePicker } from './types';

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new window.Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('The chosen picture cannot be read.'));
    image.src = src;
  });
}

/** Centre square of the picture, scaled to `size` × `size`, as a JPEG data address. */
async function cropToSquare(src: string, size: number): Promise<string> {
  const image = await loadImage(src);
  const side = Math.min(image.naturalWidth, image.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const context = canvas.getContext('2d');
  if (!context || side === 0) return src;
  // JPEG has no transparency: a transparent picture would otherwise turn black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, size, size);
  context.imageSmoothingQuality = 'high';
  context.drawImage(
    image,
    (image.naturalWidth - side) / 2,
    (image.naturalHeight - side) / 2,
    side,
    side,
    0,
    0,
    size,
    size,
  );
  return canvas.toDataURL('image/jpeg', 0.9);
}

export function createPicturePicker(): PicturePicker {
  return {
    async pickSquare(size) {
      const result = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        quality: 1,
      });
      if (result.canceled || !result.assets?.[0]) return null;
      return cropToSquare(result.assets[0].uri, size);
    },
  };
}

export { type PicturePicker } from './types';
