/*
 * Runs PickerPhotos on real image files and inspects the results with sharp, so that the planned
 * sizes and formats are checked against actual encoded bytes. Fixtures are written to one
 * temporary folder shared by the tests, which is why each has its own file name. make answers with
 * a path and a copy flag: true for a new file the instance owns, false when the source itself is
 * handed over. Copies live until removeCopies runs or the process exits.
 */
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import sharp from 'sharp';
import type { Sharp } from 'sharp';
import { PickerPhotos } from '../pickerPhotos';
import type { PickerRequest } from '../photoRules';

const folder = mkdtempSync(join(tmpdir(), 'vyn-picker-photos-'));

const XMP =
  '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description rdf:about="" xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:title>motion photo</dc:title></rdf:Description></rdf:RDF></x:xmpmeta>';

/** A 400 by 300 picture, half of it transparent where alpha is asked. */
function picture(alpha: boolean): Sharp {
  // The background fills the picture and an opaque red block covers x from 200 on, so with alpha
  // only the left half stays transparent.
  return sharp({
    create: {
      width: 400,
      height: 300,
      channels: alpha ? 4 : 3,
      background: alpha ? { r: 255, g: 255, b: 255, alpha: 0 } : '#3a8ff0',
    },
  }).composite([
    {
      input: {
        create: { width: 200, height: 300, channels: 3, background: '#f03a3a' },
      },
      left: 200,
      top: 0,
    },
  ]);
}

async function fixture(name: string, image: Sharp): Promise<string> {
  const path = join(folder, name);
  writeFileSync(path, await image.toBuffer());
  return path;
}

const read = (path: string) => sharp(readFileSync(path)).metadata();

describe('photos as the phone picker makes them, through the image library', () => {
  it.each<
    [string, () => Promise<string>, PickerRequest, Record<string, unknown>]
  >([
    [
      'a turned JPEG keeps its pixels and only its orientation tag',
      () =>
        picture(false)
          .jpeg()
          .withMetadata({ orientation: 6 })
          .withExif({ IFD0: { Make: 'AcmeCam' } })
          .withXmp(XMP)
          .toBuffer()
          .then(bytes => {
            // Written by hand because the chain already ends in a buffer. At orientation 6 this
            // 400 by 300 file is shown 300 wide, so a limit of 100 scales by a third to 133 by 100
            // as stored.
            const path = join(folder, 'turned.jpg');
            writeFileSync(path, bytes);
            return path;
          }),
      { imageQuality: 92, maxWidth: 100 },
      {
        format: 'jpeg',
        width: 133,
        height: 100,
        orientation: 6,
      },
    ],
    [
      'a PNG stays a PNG with its transparency',
      () => fixture('clear.png', picture(true).png()),
      { imageQuality: 92, maxWidth: 200 },
      { format: 'png', width: 200, height: 150, channels: 4 },
    ],
    [
      'a WebP becomes a JPEG under its own name',
      () => fixture('photo.webp', picture(false).webp()),
      { imageQuality: 80, maxWidth: 200 },
      { format: 'jpeg', width: 200, height: 150 },
    ],
  ])('%s', async (_, make, request, expected) => {
    const source = await make();
    const photo = await new PickerPhotos().make(source, request);
    expect(photo.copy).toBe(true);
    // The page sees the source's name, even when a .webp now holds JPEG data. Equal names with
    // different paths also show that the source was not overwritten.
    expect(basename(photo.path)).toBe(basename(source));
    expect(photo.path).not.toBe(source);
    const metadata = await read(photo.path);
    expect(metadata).toMatchObject(expected);
    // Nothing of the source's metadata but the orientation: "Exif\0\0" and
    // a TIFF block of one entry, or no EXIF at all.
    expect(metadata.exif?.length).toBe(
      'orientation' in expected ? 32 : undefined,
    );
    // The turned JPEG carries XMP on purpose, so this would fail if the source's metadata were
    // copied over wholesale.
    expect(metadata.xmp).toBeUndefined();
  });

  it('compresses transparency to JPEG over black, as a premultiplied bitmap does', async () => {
    const source = await fixture(
      'clear.webp',
      picture(true).webp({ lossless: true }),
    );
    // No size limit is set, so the picture keeps its 400 by 300 pixels and the sample point below
    // needs no scaling.
    const photo = await new PickerPhotos().make(source, { imageQuality: 92 });
    // The point at x 50 lies in the transparent half, whose hidden colour is white. Merely
    // dropping the alpha channel would give values near 255, while blending over black gives about
    // 0.
    const { data } = await sharp(readFileSync(photo.path))
      .extract({ left: 50, top: 150, width: 1, height: 1 })
      .raw()
      .toBuffer({ resolveWithObject: true });
    // The margin below 8 leaves room for JPEG's lossy rounding.
    expect(Math.max(...data)).toBeLessThan(8);
  });

  // Both conditions matter: 400 is within 2048, and quality 100 asks for no re-encoding. With copy
  // false, the path is the user's own file and must not be deleted as a temporary one.
  it('hands over the file itself when it fits and quality is 100', async () => {
    const source = await fixture('small.jpg', picture(false).jpeg());
    expect(
      await new PickerPhotos().make(source, {
        imageQuality: 100,
        maxWidth: 2048,
      }),
    ).toEqual({ path: source, copy: false });
  });

  it('hands over what it cannot read as it is, and says so once', async () => {
    const source = join(folder, 'broken.png');
    writeFileSync(
      source,
      Buffer.concat([
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
        Buffer.alloc(64, 7),
      ]),
    );
    const told: string[] = [];
    const photos = new PickerPhotos(text => told.push(text));
    // One instance handles the same file twice. Both picks fall back to the source, but the
    // expected list holds a single message, so the second must stay silent.
    for (let pick = 0; pick < 2; pick += 1) {
      expect(await photos.make(source, { imageQuality: 92 })).toEqual({
        path: source,
        copy: false,
      });
    }
    expect(told).toEqual([
      expect.stringMatching(
        /^broken\.png goes to the page as it is: the host cannot read it as an image \(.+\)/,
      ),
    ]);
  });
});

describe('the picker copies of a host that closes', () => {
  // A limit of 100 is below the fixture's width of 400, which forces a real copy; a photo that was
  // kept would leave nothing to remove.
  const SCALED: PickerRequest = { imageQuality: 92, maxWidth: 100 };

  it('are removed with their exit listener, and a later pick makes new ones', async () => {
    const source = await fixture('closing.png', picture(false).png());
    // Taken as a baseline because the earlier tests never call removeCopies, so their instances
    // may still have exit listeners registered.
    const listeners = process.listenerCount('exit');
    const photos = new PickerPhotos();
    const first = await photos.make(source, SCALED);
    expect(first.copy).toBe(true);
    expect(process.listenerCount('exit')).toBe(listeners + 1);

    photos.removeCopies();
    // Checked straight after the call with no await, so the removal has to be synchronous, as work
    // in an exit listener must be.
    expect(existsSync(first.path)).toBe(false);
    expect(process.listenerCount('exit')).toBe(listeners);

    // The same instance has to set up its storage and listener again here; reusing the removed
    // location would make this pick fail.
    const second = await photos.make(source, SCALED);
    expect(existsSync(second.path)).toBe(true);
    // Also cleans up after the test itself, bringing the listener count back to the baseline a
    // second time.
    photos.removeCopies();
    expect(process.listenerCount('exit')).toBe(listeners);
  });
});
