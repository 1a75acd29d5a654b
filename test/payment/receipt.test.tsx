// The receipt: what its card shows, its share and save actions over a fake device, and the
// phone's adapter over the Expo modules' test doubles.
import React from 'react';
import type { View } from 'react-native';
import { screen, within } from '@testing-library/react-native';
import { MassRequest } from '../../src/models/mass_request';
import type { ReceiptParams } from '../../src/models/routes';
import type { PngImage, ReceiptImagePlatform } from '../../src/platform/receipt_image_types';
import {
  _removeOldReceiptFiles,
  _saveReceiptImage,
  _shareReceiptImage,
  ReceiptCard,
  type ReceiptActionContext,
} from '../../src/screens/utils/receipt_screen';
import { renderWithProviders } from '../support/render';

// babel-jest lifts this call above the imports, so the modules they load already get the fake
// captureRef. The base64 text it resolves is the one the adapter's capture test expects back.
jest.mock('react-native-view-shot', () => ({ captureRef: jest.fn(async () => 'iVBORw0KGgo=') }));

/**
 * Narrow no-break space, written as an escape because in an expected string it would look the same
 * as an ordinary space.
 */
const NNBSP = '\u202F';
const cathedral = new MassRequest(3, 'Cathédrale Notre-Dame', '24/12/2025', '18:00', 41, 'Messe ordinaire', 'Pour ma famille');
const stPierre = new MassRequest(5, 'Saint-Pierre', '25/12/2025', '09:00', 52, 'Autre', 'Action de grâce');

/**
 * The defaults fit together: one request at 2000 plus a fee of 250 gives the amount of 2250.
 * Overrides are spread last, so a test replaces whole fields. The payment time is built from local
 * parts (month 11 is December) and then turned into an ISO string, so a card that prints local
 * time shows 09:05 in whatever zone the tests run.
 */
function params(overrides: Partial<ReceiptParams> = {}): ReceiptParams {
  return {
    massRequests: [cathedral],
    amount: 2250,
    requesterName: 'Awa Ouédraogo',
    payerPhone: ' 70 12 34 56',
    paymentMethod: 'Mobile Money (+22670123456)',
    paidAt: new Date(2025, 11, 20, 9, 5).toISOString(),
    transactionId: 'TXN12345',
    ...overrides,
  };
}

/**
 * Collects the texts under one test ID, in tree order. It reads the raw children instead of
 * querying by the expected text, because the default text queries collapse whitespace and would
 * take U+202F and an ordinary space for the same thing. The cast holds as long as each text
 * element has one string as its child.
 */
const lineTexts = (testID: string) =>
  within(screen.getByTestId(testID))
    .getAllByText(/./)
    .map((t) => t.props.children as string);

describe('the card', () => {
  test('one request, 2250: sub-total 2 000, fee 250 FCFA, total 2 250 (U+202F in computed amounts)', () => {
    renderWithProviders(<ReceiptCard params={params()} />);
    expect(lineTexts('receipt-subtotal')).toEqual(['Sous-total:', `2${NNBSP}000 FCFA`]);
    expect(lineTexts('receipt-fee')).toEqual(['Frais de service:', '250 FCFA']);
    expect(lineTexts('receipt-total')).toEqual(['TOTAL PAYÉ', `2${NNBSP}250 FCFA`]);
    // The price on a request's own line has an ordinary space, unlike the computed sub-total and
    // total above.
    expect(lineTexts('receipt-service-0')).toEqual(['Cathédrale Notre-Dame', '24/12/2025 à 18:00', '2 000 FCFA']);
    expect(screen.getByText('20/12/2025 à 09:05')).toBeTruthy();
    expect(screen.getByText(' 70 12 34 56')).toBeTruthy();
    expect(screen.getByText('Mobile Money (+22670123456)')).toBeTruthy();
    expect(screen.getByText('Merci pour votre confiance.\nConservez ce reçu pour vos archives.')).toBeTruthy();
  });

  test('the sub-total follows the requests and the total follows the amount, each as it is', () => {
    // The amounts disagree on purpose: two requests make a sub-total of 2 x 2000 = 4000, while the
    // amount paid is 3000. A total recomputed from the requests would therefore fail here.
    renderWithProviders(<ReceiptCard params={params({ massRequests: [cathedral, stPierre], amount: 3000 })} />);
    expect(lineTexts('receipt-subtotal')).toEqual(['Sous-total:', `4${NNBSP}000 FCFA`]);
    expect(lineTexts('receipt-total')).toEqual(['TOTAL PAYÉ', `3${NNBSP}000 FCFA`]);
    expect(screen.getAllByText('2 000 FCFA')).toHaveLength(2);
  });
});

// ---------------------------------------------------------------------------------------------

const IMAGE: PngImage = { base64: 'iVBORw0KGgo=', width: 1170, height: 1800 };

/**
 * A device whose main steps append a line to one list, so a test can compare both the steps and
 * their order. Asking for the directory, listing files and requesting gallery access leave no
 * line. Overrides replace whole methods, so an overridden step leaves no line either unless the
 * override adds one itself.
 */
function fakeDevice(overrides: Partial<ReceiptImagePlatform> = {}) {
  const calls: string[] = [];
  const platform: ReceiptImagePlatform = {
    capture: jest.fn(async (_v: View, size, ratio) => {
      calls.push(`capture ${size.width}x${size.height}@${ratio}`);
      return IMAGE;
    }),
    temporaryDirectory: jest.fn(async () => '/cache'),
    writeFile: jest.fn(async (path: string) => {
      calls.push(`write ${path}`);
      // The returned URI differs from the path passed in, so the share line reveals which of the
      // two the action handed on.
      return `file://${path}`;
    }),
    shareFile: jest.fn(async (file: string, text: string) => {
      calls.push(`share ${file} "${text}"`);
      return 'shared' as const;
    }),
    listFiles: jest.fn(async () => []),
    removeFile: jest.fn(async (file: string) => {
      calls.push(`remove ${file}`);
    }),
    removeGalleryCopies: jest.fn(async () => {
      calls.push('remove gallery copies');
    }),
    requestGalleryAccess: jest.fn(async () => 'granted' as const),
    saveToGallery: jest.fn(async (_i: PngImage, album: string, name: string, downloadName: string) => {
      calls.push(`save ${album}/${name} (${downloadName})`);
      return 'gallery' as const;
    }),
    ...overrides,
  };
  return { platform, calls };
}

/**
 * Builds what the share and save actions need and records what they report. The mounted flag is
 * read through a closure at each isMounted call, so close() takes effect even in the middle of a
 * running action. With onScreen false there is no capture area at all.
 */
function context(platform: ReceiptImagePlatform, { onScreen = true } = {}) {
  const toasts: string[] = [];
  const actions: { label: string; onPress: () => void }[] = [];
  let mounted = true;
  const openSettings = jest.fn();
  const ctx: ReceiptActionContext = {
    platform,
    captureArea: () => (onScreen ? { view: {} as View, size: { width: 390, height: 600 } } : null),
    isMounted: () => mounted,
    toast: (message, isErr, action) => {
      // Flattens a toast to one string, such as "ERR message [label]", so a single toEqual checks
      // kind, text, button and order together.
      toasts.push(`${isErr ? 'ERR' : 'ok'} ${message}${action ? ` [${action.label}]` : ''}`);
      if (action) actions.push(action);
    },
    // A fixed clock: this number becomes part of the shared file's name, which the tests can then
    // spell out in full.
    nowMs: () => 1766221500123,
    // Resolves at once, so any pause an action makes costs the tests no real time.
    wait: async () => {},
    openSettings,
    paidAt: new Date(2025, 11, 20, 9, 5),
  };
  return { ctx, toasts, actions, openSettings, close: () => (mounted = false) };
}

describe('sharing', () => {
  test('captures at pixel ratio 3, writes velmira_receipt_<ms>.png in the temporary directory, shares it with the text', async () => {
    const { platform, calls } = fakeDevice();
    const { ctx, toasts } = context(platform);
    await _shareReceiptImage(ctx);
    // The whole list is compared, so a removal after the share would fail this test as well.
    expect(calls).toEqual([
      'capture 390x600@3',
      'write /cache/velmira_receipt_1766221500123.png',
      'share file:///cache/velmira_receipt_1766221500123.png "Voici votre reçu de paiement VelMira."',
    ]);
    // A finished share adds no toast of its own; the announcement stays the only one.
    expect(toasts).toEqual(["ok Préparation de l'image pour le partage..."]);
  });

  test.each<[string, Partial<ReceiptImagePlatform>]>([
    ['the share sheet fails', { shareFile: async () => Promise.reject(new Error('aucune application')) }],
    ['the screen closes while the file is written', {}],
    ['the sheet returns', {}],
  ])('the written file stays when %s: the chosen app may read it later', async (name, overrides) => {
    const { platform, calls } = fakeDevice(overrides);
    const { ctx, close } = context(platform);
    // The case's name selects the extra setup, so renaming this case without its "closes" would
    // silently turn it into the plain path.
    if (name.includes('closes')) {
      const write = platform.writeFile;
      // The context holds this same platform object, so replacing the method now still reaches the
      // action. The recording version runs first and the screen closes only once the file exists,
      // just before the action gets its URI.
      platform.writeFile = async (path, image) => {
        const file = await write(path, image);
        close();
        return file;
      };
    }
    await _shareReceiptImage(ctx);
    // Captures and shares are filtered out because they differ between the cases; what must agree
    // is one write and no removal.
    expect(calls.filter((c) => c.startsWith('write') || c.startsWith('remove'))).toEqual([
      'write /cache/velmira_receipt_1766221500123.png',
    ]);
  });

  test('opening the receipt removes the files of earlier shares and the gallery copies, and nothing else', async () => {
    const { platform, calls } = fakeDevice({
      listFiles: async () => [
        'velmira_receipt_1766221400000.png',
        'velmira_receipt_1766221500123.png',
        'velmira_receipt_1766221600000.png',
        'velmira_gallery_1.png',
        'other.png',
      ],
    });
    // The second argument is the cut-off: names carrying ...1400000 and ...1500123 lie before
    // ...1500500 and go, while ...1600000 lies after it and stays. The gallery copy in the listing
    // is not removed by name here; that is left to removeGalleryCopies.
    await _removeOldReceiptFiles({ platform }, 1766221500500);
    expect(calls).toEqual([
      'remove /cache/velmira_receipt_1766221400000.png',
      'remove /cache/velmira_receipt_1766221500123.png',
      'remove gallery copies',
    ]);
  });

  // Without an area or with a failed capture the user sees one fixed text, and the error's own
  // message is dropped. Failures of the later steps, writing and sharing, append that message to
  // their prefix.
  test.each<[string, Partial<ReceiptImagePlatform>, boolean, string]>([
    ['the area is not on screen', {}, false, "ERR Erreur: Impossible de générer l'image du reçu."],
    ['the capture throws', { capture: async () => Promise.reject(new Error('no view')) }, true, "ERR Erreur: Impossible de générer l'image du reçu."],
    ['the file cannot be written', { writeFile: async () => Promise.reject(new Error('disque plein')) }, true, 'ERR Erreur lors du partage: disque plein'],
    ['the share sheet fails', { shareFile: async () => Promise.reject(new Error('aucune application')) }, true, 'ERR Erreur lors du partage: aucune application'],
  ])('%s', async (_name, overrides, onScreen, last) => {
    const { platform } = fakeDevice(overrides);
    const { ctx, toasts } = context(platform, { onScreen });
    await _shareReceiptImage(ctx);
    expect(toasts).toEqual(["ok Préparation de l'image pour le partage...", last]);
  });

  test('a screen closed during the capture gets nothing more: no file, no sheet, no toast', async () => {
    const { platform, calls } = fakeDevice();
    const { ctx, toasts, close } = context(platform);
    // This replaces the recording capture, so an empty list below means that nothing after the
    // capture ran. The one toast expected was shown before it.
    (platform.capture as jest.Mock).mockImplementation(async () => {
      close();
      return IMAGE;
    });
    await _shareReceiptImage(ctx);
    expect(calls).toEqual([]);
    expect(toasts).toEqual(["ok Préparation de l'image pour le partage..."]);
  });
});

describe('saving', () => {
  test('asks for the gallery, then captures and saves into "VelMira" under "image"', async () => {
    const { platform, calls } = fakeDevice();
    const { ctx, toasts } = context(platform);
    await _saveReceiptImage(ctx);
    // The browser file name comes from paidAt, 20 December 2025 at 09:05, and not from the clock
    // in nowMs. The access request leaves no line in this list; that it precedes the capture
    // follows from the refused cases below, which end without one.
    expect(calls).toEqual(['capture 390x600@3', 'save VelMira/image (velmira_recu_2025-12-20_09-05.png)']);
    expect(toasts).toEqual(['ok Enregistrement du reçu en cours...', 'ok Reçu enregistré dans la galerie ! ✅']);
  });

  test('a browser downloads instead, and says so; a share without a share sheet too', async () => {
    const { platform } = fakeDevice({
      // The platform's return value picks the final toast: "download" here, against "gallery" on
      // the default fake device, and "downloaded" against "shared" for the share.
      saveToGallery: async () => 'download' as const,
      shareFile: async () => 'downloaded' as const,
    });
    const { ctx, toasts } = context(platform);
    await _saveReceiptImage(ctx);
    await _shareReceiptImage(ctx);
    expect(toasts).toEqual([
      'ok Enregistrement du reçu en cours...',
      'ok Reçu téléchargé ✅',
      "ok Préparation de l'image pour le partage...",
      'ok Partage indisponible ici : reçu téléchargé ✅',
    ]);
  });

  test.each([
    ['refused', 'denied', "ERR Permission d'accès à la galerie refusée. 🚫"],
    ['refused for good', 'blocked', "ERR Permission d'accès à la galerie refusée. 🚫 [Paramètres]"],
  ] as const)('an access %s shows only the refusal; no capture is made', async (_name, access, toast) => {
    const { platform, calls } = fakeDevice({ requestGalleryAccess: async () => access });
    const { ctx, toasts, actions, openSettings } = context(platform);
    await _saveReceiptImage(ctx);
    expect(calls).toEqual([]);
    // The "in progress" toast is missing too, so it is shown only after access has been granted.
    expect(toasts).toEqual([toast]);
    // Refused for good, the toast leads to the app's settings.
    actions.forEach((a) => a.onPress());
    // With a plain refusal the toast carries no action, the loop above has nothing to press and
    // the count stays 0.
    expect(openSettings).toHaveBeenCalledTimes(access === 'blocked' ? 1 : 0);
  });

  test('a failing gallery writer shows its error text', async () => {
    const { platform } = fakeDevice({ saveToGallery: async () => Promise.reject(new Error('stockage plein')) });
    const { ctx, toasts } = context(platform);
    await _saveReceiptImage(ctx);
    expect(toasts).toEqual(['ok Enregistrement du reçu en cours...', "ERR Erreur d'enregistrement: stockage plein"]);
  });
});

// ---------------------------------------------------------------------------------------------

describe('the phone adapter', () => {
  // The type in the cast gives the adapter its types. The modules required after it are the same
  // instances the adapter uses, so their recorded calls carry over from test to test; those that
  // count calls clear the mocks first.
  const { receiptImage } = require('../../src/platform/receipt_image') as typeof import('../../src/platform/receipt_image');
  const { captureRef } = require('react-native-view-shot');
  const Share = require('react-native-share').default;
  const ML = require('expo-media-library');
  const { File } = require('expo-file-system');

  test('captures a PNG of three image pixels per logical pixel', async () => {
    const image = await receiptImage.capture({} as View, { width: 390, height: 600.4 }, 3);
    // 390 x 3 = 1170, and 600.4 x 3 = 1801.2 becomes the whole number 1801. The returned image
    // must report these same sizes.
    expect(captureRef).toHaveBeenCalledWith({}, expect.objectContaining({ format: 'png', result: 'base64', width: 1170, height: 1801 }));
    expect(image).toEqual({ base64: 'iVBORw0KGgo=', width: 1170, height: 1801 });
  });

  test('writes the file in the cache directory, shares it as a PNG together with the text; removing it later', async () => {
    const dir = await receiptImage.temporaryDirectory();
    // Callers join the directory and the name with a slash of their own, so a trailing one would
    // double it.
    expect(dir.endsWith('/')).toBe(false);
    const uri = await receiptImage.writeFile(`${dir}/velmira_receipt_1.png`, IMAGE);
    expect(uri).toMatch(/\/velmira_receipt_1\.png$/);
    expect(new File(uri).exists).toBe(true);
    expect(await receiptImage.listFiles(dir)).toContain('velmira_receipt_1.png');
    await receiptImage.shareFile(uri, 'Voici votre reçu de paiement VelMira.');
    // With failOnCancel false, react-native-share does not reject when the user dismisses the
    // sheet, so a cancelled share is not reported as an error.
    expect(Share.open).toHaveBeenCalledWith(
      expect.objectContaining({ url: uri, type: 'image/png', message: 'Voici votre reçu de paiement VelMira.', failOnCancel: false }),
    );
    await receiptImage.removeFile(uri);
    expect(new File(uri).exists).toBe(false);
    expect(await receiptImage.listFiles(dir)).not.toContain('velmira_receipt_1.png');
    // Gone already, or a directory that does not exist: no error.
    await receiptImage.removeFile(uri);
    expect(await receiptImage.listFiles(`${dir}/nowhere`)).toEqual([]);
  });

  test('the shared file survives the share and goes, with the gallery copies, when the next receipt opens', async () => {
    const dir = await receiptImage.temporaryDirectory();
    const uri = await receiptImage.writeFile(`${dir}/velmira_receipt_1766221400000.png`, IMAGE);
    await receiptImage.shareFile(uri, 'Voici votre reçu de paiement VelMira.');
    await receiptImage.saveToGallery(IMAGE, 'VelMira', 'image', 'velmira_recu_x.png');
    expect(new File(uri).exists).toBe(true);
    const { Directory, Paths } = require('expo-file-system');
    const galleryCopies = () =>
      new Directory(Paths.cache).list().filter((e: { name: string }) => e.name.startsWith('velmira_gallery_'));
    // Saving leaves one working copy in the cache. The count of exactly one relies on no earlier
    // test here having saved through the adapter.
    expect(galleryCopies()).toHaveLength(1);

    // The cut-off is 100 seconds after the number in the file's name, so that file counts as old.
    await _removeOldReceiptFiles({ platform: receiptImage }, 1766221500000);
    expect(new File(uri).exists).toBe(false);
    expect(galleryCopies()).toHaveLength(0);
  });

  test('one save asks for the gallery once and only checks afterwards; a second save shows no dialog', async () => {
    ML.requestPermissionsAsync.mockClear();
    ML.getPermissionsAsync.mockClear();
    // Not granted yet: the first save asks once.
    ML.getPermissionsAsync.mockResolvedValueOnce({ granted: false, canAskAgain: true, status: 'undetermined' });
    const first = context(receiptImage);
    await _saveReceiptImage(first.ctx);
    expect(first.toasts.at(-1)).toBe('ok Reçu enregistré dans la galerie ! ✅');
    expect(ML.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    const second = context(receiptImage);
    await _saveReceiptImage(second.ctx);
    expect(second.toasts.at(-1)).toBe('ok Reçu enregistré dans la galerie ! ✅');
    expect(ML.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  test('the album "VelMira" is created on the first save and reused afterwards', async () => {
    ML.Album.create.mockClear();
    // No album is found the first time, so the asset is made without one and the album is created
    // around it. The second time the found album is passed along with the new asset, and the
    // creation count stays at 1.
    ML.Album.get.mockResolvedValueOnce(null);
    await receiptImage.saveToGallery(IMAGE, 'VelMira', 'image', 'velmira_recu_x.png');
    expect(ML.Album.create).toHaveBeenCalledWith('VelMira', [expect.objectContaining({ id: 'asset-1' })]);
    expect(ML.Asset.create).toHaveBeenLastCalledWith(expect.stringMatching(/\/image\.png$/));
    const album = { id: 'album-1', title: 'VelMira' };
    ML.Album.get.mockResolvedValueOnce(album);
    await receiptImage.saveToGallery(IMAGE, 'VelMira', 'image', 'velmira_recu_x.png');
    expect(ML.Asset.create).toHaveBeenLastCalledWith(expect.stringMatching(/\/image\.png$/), album);
    expect(ML.Album.create).toHaveBeenCalledTimes(1);
  });

  // canAskAgain separates a refusal that can be asked again from a final one. Access to selected
  // photos counts as granted, and a request that throws is reported as a refusal instead of
  // reaching the caller.
  test.each([
    ['refused, may ask again', { granted: false, canAskAgain: true, status: 'denied' }, 'denied'],
    ['refused for good', { granted: false, canAskAgain: false, status: 'denied' }, 'blocked'],
    ['"select photos"', { granted: true, canAskAgain: true, status: 'granted', accessPrivileges: 'limited' }, 'granted'],
    ['a failing request', new Error('no activity'), 'denied'],
  ])('a permission request %s', async (_name, answer, access) => {
    // The check before the request must say "not granted", or no request would be made and the
    // prepared answer would be left over for a later test.
    ML.getPermissionsAsync.mockResolvedValueOnce({ granted: false, canAskAgain: true, status: 'undetermined' });
    if (answer instanceof Error) ML.requestPermissionsAsync.mockRejectedValueOnce(answer);
    else ML.requestPermissionsAsync.mockResolvedValueOnce(answer);
    expect(await receiptImage.requestGalleryAccess()).toBe(access);
  });

  test('a gallery writer without the access refuses to write rather than asking again', async () => {
    ML.requestPermissionsAsync.mockClear();
    // The writer checks the access itself and rejects, so asking stays with requestGalleryAccess
    // and one save cannot open two dialogs.
    ML.getPermissionsAsync.mockResolvedValueOnce({ granted: false, canAskAgain: true, status: 'denied' });
    await expect(receiptImage.saveToGallery(IMAGE, 'VelMira', 'image', 'velmira_recu_x.png')).rejects.toThrow('Permission refusée');
    expect(ML.requestPermissionsAsync).not.toHaveBeenCalled();
  });
});
