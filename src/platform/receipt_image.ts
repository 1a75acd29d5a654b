// The phone's receipt image: view-shot for the capture, a PNG in the cache directory for the
// share sheet (react-native-share, which hands the app the file and the text together), and the
// media library for the gallery album.
import type { View } from 'react-native';
import { captureRef } from 'react-native-view-shot';
import { Directory, File, Paths } from 'expo-file-system';
import Share from 'react-native-share';
import { Album, Asset, getPermissionsAsync, requestPermissionsAsync } from 'expo-media-library';
import type { GalleryAccess, LogicalSize, PngImage, ReceiptImagePlatform } from './receipt_image_types';

export type { GalleryAccess, LogicalSize, PngImage, ReceiptImagePlatform } from './receipt_image_types';

/** The cache folders that hand a saved image to the gallery. */
const GALLERY_COPY_PREFIX = 'velmira_gallery_';

/** Image pixels for a logical length: at least one. */
export function scaledPixels(logical: number, pixelRatio: number): number {
  return Math.max(1, Math.round(logical * pixelRatio));
}

type PermissionAnswer = { granted?: boolean; canAskAgain?: boolean } | null | undefined;

/** "Select photos" (Android 14+) counts as granted: the app only adds its own image. */
export function galleryAccessOf(answer: PermissionAnswer): GalleryAccess {
  if (answer?.granted === true) return 'granted';
  return answer?.canAskAgain === false ? 'blocked' : 'denied';
}

/** Whether the access is there, without showing the system's dialog. */
async function hasGalleryAccess(): Promise<boolean> {
  try {
    return galleryAccessOf(await getPermissionsAsync(false, ['photo'])) === 'granted';
  } catch {
    return false;
  }
}

/**
 * The access, asked for only when it is not there yet: with "select photos" (Android 14+) the
 * request shows the system's dialog every time, even to a user who has answered it.
 */
async function requestGalleryAccess(): Promise<GalleryAccess> {
  if (await hasGalleryAccess()) return 'granted';
  try {
    return galleryAccessOf(await requestPermissionsAsync(false, ['photo']));
  } catch {
    return 'denied';
  }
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

  async shareFile(file: string, text: string): Promise<'shared'> {
    // One ACTION_SEND with the PNG as its stream and the text as its EXTRA_TEXT, so WhatsApp or
    // an SMS app receives both. Closing the sheet is no failure.
    // The file stays until the next receipt opens: Android answers as soon as an app is chosen,
    // and some read the file later (an upload, an e-mail being written).
    await Share.open({ url: file, type: 'image/png', message: text, title: text, failOnCancel: false });
    return 'shared';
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

  async removeGalleryCopies(): Promise<void> {
    try {
      for (const entry of new Directory(Paths.cache).list()) {
        if (entry instanceof Directory && entry.name.startsWith(GALLERY_COPY_PREFIX)) entry.delete();
      }
    } catch {
      // Left for the next opening of a receipt.
    }
  },

  requestGalleryAccess,

  async saveToGallery(image: PngImage, album: string, name: string): Promise<'gallery'> {
    // The access was asked for just before: check it, without a second dialog.
    if (!(await hasGalleryAccess())) throw new Error('Permission refusée');
    // A folder of its own per save, so that the file keeps its name and two saves never collide.
    const dir = new Directory(Paths.cache, `${GALLERY_COPY_PREFIX}${Date.now()}_${Math.floor(Math.random() * 1e6)}`);
    dir.create();
    const file = new File(dir, `${name}.png`);
    file.create();
    file.write(image.base64, { encoding: 'base64' });
    const existing = await Album.get(album);
    if (existing) await Asset.create(file.uri, existing);
    else await Album.create(album, [await Asset.create(file.uri)]);
    return 'gallery';
  },
};
