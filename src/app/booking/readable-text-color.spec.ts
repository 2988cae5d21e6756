/*
 * Pins the black-or-white choice for six-digit and three-digit backgrounds on both sides of the
 * luminance threshold, and white for missing or unreadable input.
 */
import { readableTextColor } from './readable-text-color';

describe('readableTextColor', () => {
  it.each([
    ['ffffff', '#000000'],
    ['ffd600', '#000000'],
    ['000000', '#ffffff'],
    ['1f5fbf', '#ffffff'],
    ['e53935', '#000000'],
    ['00796b', '#ffffff'],
    ['fff', '#000000'],
    [undefined, '#ffffff'],
    ['not a colour', '#ffffff'],
  ])('on %s writes in %s', (background, expected) => {
    expect(readableTextColor(background)).toBe(expected);
  });
});
