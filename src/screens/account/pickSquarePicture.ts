import * as ImagePicker from 'expo-image-picker';

export const PICTURE_SIZE = 150;

/** Lets the user choose a picture cropped square by the system editor; none when cancelled. */
export async function pickSquarePicture(): Promise<string | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: true,
    aspect: [1, 1],
    quality: 0.8,
  });
  if (result.canceled || !result.assets?.[0]) return null;
  return result.assets[0].uri;
}
