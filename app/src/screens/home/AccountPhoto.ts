import { pickPhoto, type PickedPhoto } from '../../widgets/pickPhoto';

export type { PickedPhoto };

/** A face photo from the phone's gallery, at most 800 pixels wide. */
export function pickFacePhoto(): Promise<PickedPhoto | null> {
  return pickPhoto(800);
}
