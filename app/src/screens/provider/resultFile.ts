import * as DocumentPicker from 'expo-document-picker';

/** The kinds of result a patient can open, by the first bytes of their file. */
const KINDS: readonly { magic: readonly number[]; ext: string; contentType: string }[] = [
  { magic: [0x25, 0x50, 0x44, 0x46], ext: 'pdf', contentType: 'application/pdf' },
  { magic: [0x89, 0x50, 0x4e, 0x47], ext: 'png', contentType: 'image/png' },
  { magic: [0xff, 0xd8, 0xff], ext: 'jpg', contentType: 'image/jpeg' },
];

/**
 * The object path and content type of a result upload: one new object per upload, in the order's
 * folder. The type is the file's own, read from its bytes whatever its name says; anything but a
 * PDF, PNG or JPEG is no result (null).
 */
export function resultObject(orderId: string, bytes: ArrayBuffer, nowMs: number): { path: string; contentType: string } | null {
  const head = new Uint8Array(bytes, 0, Math.min(bytes.byteLength, 8));
  const kind = KINDS.find((k) => k.magic.every((b, i) => head[i] === b));
  return kind ? { path: `${orderId}/${Math.floor(nowMs)}.${kind.ext}`, contentType: kind.contentType } : null;
}

/** One PDF or photo from the phone's files, read in full; null when nothing was picked. */
export async function pickResultFile(): Promise<ArrayBuffer | null> {
  // The four extensions: pdf, jpg and jpeg, png.
  const picked = await DocumentPicker.getDocumentAsync({
    type: ['application/pdf', 'image/jpeg', 'image/png'],
    multiple: false,
    copyToCacheDirectory: true,
  });
  const asset = picked.canceled ? null : picked.assets[0];
  if (!asset) return null;
  return asset.file ? await asset.file.arrayBuffer() : await (await fetch(asset.uri)).arrayBuffer();
}
