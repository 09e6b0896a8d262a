import { describe, expect, it } from 'vitest';
import { gridColumns, neighbourIndex } from './tile-grid';

describe('gridColumns', () => {
  it.each([
    [0, 1],
    [412, 1],
    [767, 2],
    [800, 2],
    [1280, 3],
    [2560, 3],
  ])('a %i px list has %i columns', (width, columns) => {
    expect(gridColumns(width)).toBe(columns);
  });
});

describe('neighbourIndex', () => {
  // Seven tiles in three columns:  0 1 2 / 3 4 5 / 6
  it.each([
    [4, 'ArrowLeft', 3],
    [3, 'ArrowLeft', null],
    [4, 'ArrowRight', 5],
    [5, 'ArrowRight', null],
    [6, 'ArrowRight', null],
    [4, 'ArrowUp', 1],
    [1, 'ArrowUp', null],
    [1, 'ArrowDown', 4],
    [5, 'ArrowDown', 6],
    [6, 'ArrowDown', null],
    [4, 'Home', 0],
    [0, 'Home', null],
    [2, 'End', 6],
    [4, 'Enter', null],
  ])('from %i, %s goes to %s', (index, key, expected) => {
    expect(neighbourIndex(index, key, 3, 7)).toBe(expected);
  });

  it('in one column, up and down step by one and left and right stay', () => {
    expect(neighbourIndex(2, 'ArrowDown', 1, 4)).toBe(3);
    expect(neighbourIndex(2, 'ArrowUp', 1, 4)).toBe(1);
    expect(neighbourIndex(2, 'ArrowLeft', 1, 4)).toBeNull();
    expect(neighbourIndex(2, 'ArrowRight', 1, 4)).toBeNull();
  });
});
