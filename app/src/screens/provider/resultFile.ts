import * as DocumentPicker from 'expo-document-picker';

/**
 * The object path and content type of a result upload: one new object per upload, in the order's
 * folder. The extension comes from the file's name, so only letters and digits pass into the path;
 * a name without one counts as a PDF.
 */
export function resultObject(orderId: string, fileName: string, nowMs: number): { path: string; contentType: string } {
  const found = /\.([A-Za-z0-9]{1,10})$/.exec(fileName);
  const ext = found && found.index > 0 ? found[1].toLowerCase() : 'pdf';
  const contentType = ext === 'pdf' ? 'application/pdf' : ext === 'png' ? 'image/png' : 'image/jpeg';
  return { path: `${orderId}/${Math.floor(nowMs)}.${ext}`, contentType };
}

/** One PDF or photo from the phone's files, read in full; null when nothing was picked. */
export async function pickResultFile(): Promise<{ name: string; bytes: ArrayBuffer } | null> {
  // The four extensions: pdf, jpg and jpeg, png.
  const picked = await DocumentPicker.getDocumentAsync({
    type: ['application/pdf', 'image/jpeg', 'image/png'],
    multiple: false,
    copyToCacheDirectory: true,
  });
  const asset = picked.canceled ? null : picked.assets[0];
  if (!asset) return null;
  const bytes = asset.file ? await asset.file.arrayBuffer() : await (await fetch(asset.uri)).arrayBuffer();
  return { name: asset.name, bytes };
}
