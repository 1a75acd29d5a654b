// The phone's receipt image: view-shot for the capture, a PNG in the cache directory for the
// share sheet (react-native-share, which hands the app the file and the text together), and the
// media library for the gallery album.
import { AppState, type View } from 'react-native';
import { captureRef } from 'react-native-view-shot';
import { Directory, File, Paths } from 'expo-file-system';
import Share from 'react-native-share';
import { Album, Asset, requestPermissionsAsync } from 'expo-media-library';
import type { LogicalSize, PngImage, ReceiptImagePlatform } from './receipt_image_types';

export type { LogicalSize, PngImage, ReceiptImagePlatform } from './receipt_image_types';

/** Image pixels for a logical length: at least one. */
export function scaledPixels(logical: number, pixelRatio: number): number {
  return Math.max(1, Math.round(logical * pixelRatio));
}

async function galleryAccess(): Promise<boolean> {
  try {
    const answer = await requestPermissionsAsync(false, ['photo']);
    return answer?.granted === true;
  } catch {
    return false;
  }
}

/** Resolves once the app is in the foreground again (at once when it already is). */
function backInFront(): Promise<void> {
  if (AppState.currentState === 'active') return Promise.resolve();
  return new Promise((resolve) => {
    const sub = AppState.addEventListener('change', (next) => {
      if (next !== 'active') return;
      sub.remove();
      resolve();
    });
  });
}

export const receiptImage: ReceiptImagePlatform = {
  async capture(view: View, size: LogicalSize, pixelRatio: number): Promise<PngImage> {
    const width = scaledPixels(size.width, pixelRatio);
    const height = scaledPixels(size.height, pixelRatio);
    const base64 = await captureRef(view, { format: 'png', quality: 1, result: 'base64', width, height });
    return { base64, width, height };
  },

  async temporaryDirectory(): Promise<string> {
    return Paths.cache.uri.replace(/\/+$/, '');
  },

  async writeFile(path: string, image: PngImage): Promise<string> {
    const file = new File(path);
    if (file.exists) file.delete();
    file.create();
    file.write(image.base64, { encoding: 'base64' });
    return file.uri;
  },

  async shareFile(file: string, text: string): Promise<void> {
    // One ACTION_SEND with the PNG as its stream and the text as its EXTRA_TEXT, so WhatsApp or
    // an SMS app receives both. Closing the sheet is no failure.
    await Share.open({ url: file, type: 'image/png', message: text, title: text, failOnCancel: false });
    // Android answers as soon as an app is chosen, before that app has read the file: wait
    // until the user is back in the app before the file may be removed.
    await backInFront();
  },

  async listFiles(directory: string): Promise<string[]> {
    try {
      return new Directory(directory).list().flatMap((entry) => (entry instanceof File ? [entry.name] : []));
    } catch {
      return [];
    }
  },

  async removeFile(file: string): Promise<void> {
    try {
      const f = new File(file);
      if (f.exists) f.delete();
    } catch {
      // Left for the next clean-up of the cache.
    }
  },

  requestGalleryAccess: galleryAccess,

  async saveToGallery(image: PngImage, album: string, name: string): Promise<void> {
    // The writer checks the access itself before it writes.
    if (!(await galleryAccess())) throw new Error('Permission refusée');
    // A folder of its own per save, so that the file keeps its name and two saves never collide.
    const dir = new Directory(Paths.cache, `velmira_gallery_${Date.now()}_${Math.floor(Math.random() * 1e6)}`);
    dir.create();
    const file = new File(dir, `${name}.png`);
    file.create();
    file.write(image.base64, { encoding: 'base64' });
    const existing = await Album.get(album);
    if (existing) await Asset.create(file.uri, existing);
    else await Album.create(album, [await Asset.create(file.uri)]);
  },
};
