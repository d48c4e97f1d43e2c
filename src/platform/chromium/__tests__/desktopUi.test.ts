/*
 * Checks the image source sheet in its text form. sheetQuestion numbers the rows and describeInput
 * names the input that asked; showModalBottomSheet then turns the typed line into the value of a
 * row, or into null for a dismissed sheet.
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

  // The id goes before the name, and an empty string counts as missing: the last row has three of
  // them and gets the general wording.
  it.each([
    ['photo', 'avatar', 'image/*', '#photo (accept="image/*")'],
    [null, 'avatar', null, 'the file input name="avatar" (no accept list)'],
    ['', '', '', 'a file input (no accept list)'],
  ])('names the input %p %p %p as %s', (id, name, accept, text) => {
    expect(describeInput(id, name, accept)).toBe(text);
  });

  // Spaces around a number are ignored, and an empty line or null dismisses without a word. Other
  // input that fits no row dismisses too, but says why. After "sheet" a row is chosen by word,
  // where album gives the value gallery.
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
        '"sheet both" names none of camera, album, dismiss: the sheet is dismissed.',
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
});
