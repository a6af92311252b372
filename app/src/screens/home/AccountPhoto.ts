import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { launchImageLibraryAsync } from 'expo-image-picker';

export interface PickedPhoto {
  /** Where the picture can be drawn from. */
  uri: string;
  jpeg: ArrayBuffer;
}

const MAX_WIDTH = 800;

/** A picture from the phone's gallery, at most 800 pixels wide, as JPEG at quality 80; null when none was chosen. */
export async function pickFacePhoto(): Promise<PickedPhoto | null> {
  const result = await launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 });
  const asset = result.canceled ? null : result.assets[0];
  if (!asset) return null;
  const context = ImageManipulator.manipulate(asset.uri);
  if (asset.width > MAX_WIDTH) context.resize({ width: MAX_WIDTH });
  const image = await (await context.renderAsync()).saveAsync({ compress: 0.8, format: SaveFormat.JPEG });
  const jpeg = await (await fetch(image.uri)).arrayBuffer();
  return { uri: image.uri, jpeg };
}
