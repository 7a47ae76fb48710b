import { describe, expect, it } from 'vitest';
import { runWindowing } from './warm-windowing';

describe('warming the windowed lists', () => {
  it('works a list out with no page to scroll yet, as it runs before any list is drawn', () => {
    // A phone's screenful of 73 px rows, with the rows drawn beyond its edge.
    expect(runWindowing(12)).toBe(12);
    expect(runWindowing(1000)).toBeLessThan(20);
    expect(runWindowing(0)).toBe(0);
  });
});
