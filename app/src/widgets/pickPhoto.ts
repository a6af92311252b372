import { launchImageLibraryAsync } from 'expo-image-picker';

export interface PickedPhoto {
  /** Where the picture can be drawn from. */
  uri: string;
  jpeg: ArrayBuffer;
}

/** A picture from the phone's gallery, at most `maxWidth` pixels wide, as JPEG at quality 80; null when none was chosen. */
export async function pickPhoto(maxWidth: number): Promise<PickedPhoto | null> {
  const result = await launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 });
  const asset = result.canceled ? null : result.assets[0];
  if (!asset) return null;
  // Fetched once a picture is chosen (a file of its own on the web); the gallery itself must open at
  // once, while the tap that asked for it still counts.
  const { ImageManipulator, SaveFormat } = await import('expo-image-manipulator');
  const context = ImageManipulator.manipulate(asset.uri);
  if (asset.width > maxWidth) context.resize({ width: maxWidth });
  const image = await (await context.renderAsync()).saveAsync({ compress: 0.8, format: SaveFormat.JPEG });
  const jpeg = await (await fetch(image.uri)).arrayBuffer();
  return { uri: image.uri, jpeg };
}
