/*
 * Drives the terminal form of the image source sheet from both ends: the text it prints and the
 * line typed back. Each sheet under test gets a fake prompt that returns the typed text, while the
 * fake tell collects complaints. The typed line goes in through prompt and comes out as the
 * resolved value of showModalBottomSheet, with null for a dismissal. A line that is refused also
 * resolves to null but leaves one message, whereas a blank or null line dismisses silently.
 */
import { IMAGE_SOURCE_ROWS } from '../../../fileSelector/imageSelection';
import { desktopUi, sheetQuestion } from '../desktopUi';
import { describeInput } from '../pageRelay';

describe('the source sheet on a terminal', () => {
  it('asks with the rows numbered, names the input, and ends the question with a newline', () => {
    expect(sheetQuestion(IMAGE_SOURCE_ROWS)).toBe(
      '  1) 카메라로 촬영\n  2) 앨범에서 선택\nChoose 1-2, or press Enter to dismiss:\n',
    );
    expect(
      sheetQuestion(IMAGE_SOURCE_ROWS, describeInput('photo', null, 'image/*')),
    ).toMatch(/^The sheet for #photo \(accept="image\/\*"\):\n {2}1\) /);
  });

  it.each([
    ['photo', 'avatar', 'image/*', '#photo (accept="image/*")'],
    [null, 'avatar', null, 'the file input name="avatar" (no accept list)'],
    ['', '', '', 'a file input (no accept list)'],
  ])('names the input %p %p %p as %s', (id, name, accept, text) => {
    expect(describeInput(id, name, accept)).toBe(text);
  });

  // Columns are the typed line, the resolved value and the messages. Surrounding spaces are
  // ignored, so " 2 " picks row 2, and a row's own value such as "camera" is not accepted without
  // the word sheet before it.
  it.each([
    ['1', 'camera', []],
    [' 2 ', 'gallery', []],
    ['', null, []],
    [null, null, []],
    ['3', null, ['"3" is not one of 1-2: the sheet is dismissed.']],
    ['0', null, ['"0" is not one of 1-2: the sheet is dismissed.']],
    ['camera', null, ['"camera" is not one of 1-2: the sheet is dismissed.']],
    ['sheet album', 'gallery', []],
    ['sheet camera', 'camera', []],
    ['sheet dismiss', null, []],
    [
      'sheet both',
      null,
      [
        '"sheet both" names none of camera, album [N], dismiss: the sheet is dismissed.',
      ],
    ],
  ])('answers %p with %p and says %j', async (typed, value, said) => {
    const told: string[] = [];
    const ui = desktopUi({
      print: () => undefined,
      prompt: async () => typed,
      tell: text => told.push(text),
      closeScreen: async () => undefined,
    });
    expect(await ui.showModalBottomSheet(IMAGE_SOURCE_ROWS)).toBe(value);
    expect(told).toEqual(said);
  });

  it('lists the album photos a number may follow the album row with', () => {
    expect(
      sheetQuestion(IMAGE_SOURCE_ROWS, null, ['a.png', 'b.jpg']).split('\n')[2],
    ).toBe(
      '  ("2 N" gives a single-file input album photo N: 1) a.png, 2) b.jpg)',
    );
    expect(sheetQuestion(IMAGE_SOURCE_ROWS, null, ['a.png'])).not.toMatch(
      /2 N/,
    );
  });

  // Photo numbers are typed from 1 but handed on from 0: "2 3" would mean index 2, and a plain "2"
  // hands on 0.
  it.each<[string, string | null, number | null, string[]]>([
    ['2 2', 'gallery', 1, []],
    ['2', 'gallery', 0, []],
    ['sheet album 3', 'gallery', 2, []],
    ['sheet album', 'gallery', 0, []],
    [
      '2 4',
      null,
      null,
      [
        '"2 4" asks for album photo 4, and the album has 3 photos: the sheet is dismissed.',
      ],
    ],
    [
      '2 0',
      null,
      null,
      [
        '"2 0" asks for album photo 0, and the album has 3 photos: the sheet is dismissed.',
      ],
    ],
    [
      '1 2',
      null,
      null,
      [
        '"1 2" gives a photo number to a row that is not the album: the sheet is dismissed.',
      ],
    ],
    ['1', 'camera', null, []],
  ])(
    'answers %p from an album of three with %p, album photo %p',
    async (typed, value, photo, said) => {
      const told: string[] = [];
      const chosen: number[] = [];
      const ui = desktopUi({
        print: () => undefined,
        prompt: async () => typed,
        tell: text => told.push(text),
        album: ['/p/a.png', '/p/b.png', '/p/c.png'],
        chooseAlbumPhoto: index => chosen.push(index),
        closeScreen: async () => undefined,
      });
      expect(await ui.showModalBottomSheet(IMAGE_SOURCE_ROWS)).toBe(value);
      // Comparing the whole list proves that a refused line or the camera row never reaches
      // chooseAlbumPhoto.
      expect(chosen).toEqual(photo === null ? [] : [photo]);
      expect(told).toEqual(said);
    },
  );
});
