/*
 * Runs isFramed against a fake media matcher, so no window is needed; of the three screens only
 * the large browser tab gets the frame.
 */
import { describe, expect, it } from 'vitest';
import { isFramed } from './viewport';

describe('phone frame', () => {
  it.each([
    ['a desktop browser tab', { large: true, installed: false }, true],
    ['a phone', { large: false, installed: false }, false],
    ['the installed app on a large screen', { large: true, installed: true }, false],
  ])('%s', (_name, screen, framed) => {
    const match = (q: string) => (q.includes('display-mode') ? screen.installed : screen.large);
    expect(isFramed(match)).toBe(framed);
  });
});
