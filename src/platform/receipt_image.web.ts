// The browser's receipt image: html2canvas draws the view; there is no file
// system and no gallery, so the "temporary file" is a File object held in memory, sharing goes
// through the browser's share sheet where it takes files, and saving downloads the PNG.
import type { View } from 'react-native';
import html2canvas from 'html2canvas';
import type { LogicalSize, PngImage, ReceiptImagePlatform } from './receipt_image_types';

export type { LogicalSize, PngImage, ReceiptImagePlatform } from './receipt_image_types';

/** The in-memory stand-in for the temporary directory. */
export const WEB_TEMPORARY_DIRECTORY = 'memory:/tmp';

const DATA_URI_PREFIX = /^data:image\/png;base64,/;

function pngBlob(image: PngImage): Blob {
  const binary = atob(image.base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type: 'image/png' });
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Hands the file to the browser as a download. */
function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The download has started from the URL; free it a little later.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/** Files "written" and not yet shared, by path. */
const written = new Map<string, File>();

export const receiptImage: ReceiptImagePlatform = {
  async capture(view: View, size: LogicalSize, pixelRatio: number): Promise<PngImage> {
    if (!(view instanceof HTMLElement)) throw new Error('capture sans élément à dessiner');
    // Drawn directly at `pixelRatio` image pixels per logical pixel: drawing at the screen's
    // density and stretching the canvas afterwards would blur the text on a 1× screen. The
    // library's own logging stays off: the receipt writes nothing to the console.
    const canvas = await html2canvas(view, {
      scale: pixelRatio,
      width: size.width,
      height: size.height,
      logging: false,
      useCORS: true,
      backgroundColor: null,
    });
    const uri = canvas.toDataURL('image/png');
    if (!DATA_URI_PREFIX.test(uri)) throw new Error('capture sans image PNG');
    return { base64: uri.replace(DATA_URI_PREFIX, ''), width: canvas.width, height: canvas.height };
  },

  async temporaryDirectory(): Promise<string> {
    return WEB_TEMPORARY_DIRECTORY;
  },

  async writeFile(path: string, image: PngImage): Promise<string> {
    written.set(path, new File([pngBlob(image)], baseName(path), { type: 'image/png' }));
    return path;
  },

  async shareFile(path: string, text: string): Promise<'shared' | 'downloaded'> {
    const file = written.get(path);
    written.delete(path);
    if (file === undefined) throw new Error(`fichier introuvable : ${baseName(path)}`);
    const data: ShareData = { files: [file], text };
    if (typeof navigator !== 'undefined' && typeof navigator.share === 'function' && navigator.canShare?.(data)) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (e) {
        // The user closed the sheet: nothing to report.
        if (e instanceof DOMException && e.name === 'AbortError') return 'shared';
        // The browser refused the sheet (the tap is too far behind): the download still gives the file.
        if (!(e instanceof DOMException && e.name === 'NotAllowedError')) throw e;
      }
    }
    download(file, file.name);
    return 'downloaded';
  },

  async listFiles(): Promise<string[]> {
    return [...written.keys()].map(baseName);
  },

  async removeFile(path: string): Promise<void> {
    written.delete(path);
  },

  async removeGalleryCopies(): Promise<void> {
    // The browser keeps no copy: the download is the user's own file.
  },

  async requestGalleryAccess(): Promise<'granted'> {
    // Nothing to ask: the image goes to the browser's downloads.
    return 'granted';
  },

  async saveToGallery(image: PngImage, _album: string, _name: string, downloadName: string): Promise<'download'> {
    download(pngBlob(image), downloadName);
    return 'download';
  },
};
