import { IMAGE_SOURCE_ROWS } from '../../../fileSelector/imageSelection';
import { desktopUi, sheetQuestion } from '../desktopUi';

describe('the source sheet on a terminal', () => {
  it('asks with the rows numbered and ends the question with a newline', () => {
    expect(sheetQuestion(IMAGE_SOURCE_ROWS)).toBe(
      '  1) 카메라로 촬영\n  2) 앨범에서 선택\nChoose 1-2, or press Enter to dismiss:\n',
    );
  });

  it.each([
    ['1', 'camera', []],
    [' 2 ', 'gallery', []],
    ['', null, []],
    [null, null, []],
    ['3', null, ['"3" is not one of 1-2: the sheet is dismissed.']],
    ['0', null, ['"0" is not one of 1-2: the sheet is dismissed.']],
    ['camera', null, ['"camera" is not one of 1-2: the sheet is dismissed.']],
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
