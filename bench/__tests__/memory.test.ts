import { processTree } from '../memory';

describe('processTree', () => {
  // 1 is the bench; 10 and 20 its two browsers, each with children of their
  // own; 30 another process of the machine.
  const parents = new Map([
    ['10', '1'],
    ['11', '10'],
    ['12', '11'],
    ['20', '1'],
    ['21', '20'],
    ['30', '0'],
  ]);

  it.each([
    [['10'], ['10', '11', '12']],
    [['20'], ['20', '21']],
    [
      ['10', '20'],
      ['10', '11', '12', '20', '21'],
    ],
    [[], []],
    // A parent listed after its child is still followed.
    [['12'], ['12']],
  ])('from %j takes %j', (roots, expected) => {
    expect([...processTree(parents, roots)].sort()).toEqual(expected);
  });

  it('leaves out the root’s parent and its other children', () => {
    const tree = processTree(parents, ['10']);
    expect(tree.has('1')).toBe(false);
    expect(tree.has('20')).toBe(false);
  });
});
