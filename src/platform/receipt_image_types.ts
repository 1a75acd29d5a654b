// What the receipt needs from the device: capture a view as PNG, a temporary file, the share
// sheet, and the photo gallery. One implementation per platform (receipt_image.ts for the phone,
// receipt_image.web.ts for the browser), behind this one shape.
import type { View } from 'react-native';

/** A PNG image: its bytes in base64 and its size in image pixels. */
export interface PngImage {
  base64: string;
  width: number;
  height: number;
}

/** The capture area as laid out, in logical pixels. */
export interface LogicalSize {
  width: number;
  height: number;
}

/**
 * The answer about the photo gallery: `blocked` when it is refused and the system will not
 * ask again (only the app's settings can grant it now).
 */
export type GalleryAccess = 'granted' | 'denied' | 'blocked';

export interface ReceiptImagePlatform {
  /** Renders the view at `pixelRatio` image pixels per logical pixel. */
  capture(view: View, size: LogicalSize, pixelRatio: number): Promise<PngImage>;
  /** The directory where the shared file is written (a path without a trailing "/"). */
  temporaryDirectory(): Promise<string>;
  /** Writes the image to `path` (replacing a file of that name) and returns what share needs. */
  writeFile(path: string, image: PngImage): Promise<string>;
  /**
   * Opens the share sheet with that one file and the text; resolves when the sheet returns.
   * `downloaded` when there was no share sheet for files (a browser) and the file was
   * downloaded instead.
   */
  shareFile(file: string, text: string): Promise<'shared' | 'downloaded'>;
  /** The names of the files in the temporary directory (none when it cannot be read). */
  listFiles(directory: string): Promise<string[]>;
  /** Removes a written file; a file already gone, or one that cannot be removed, is no error. */
  removeFile(file: string): Promise<void>;
  /**
   * Removes the copies that earlier saves handed to the gallery (they carry the requester's name
   * and number); the gallery keeps its own. Never fails.
   */
  removeGalleryCopies(): Promise<void>;
  /** Asks for the gallery, including adding to an album; not answered counts as denied. */
  requestGalleryAccess(): Promise<GalleryAccess>;
  /**
   * Saves the image in the album (created when missing) under the given name, once the access
   * asked for just before is there: it checks it, it does not ask again. A browser has no
   * gallery: it downloads the file as `downloadName` and answers `download`.
   */
  saveToGallery(image: PngImage, album: string, name: string, downloadName: string): Promise<'gallery' | 'download'>;
}
