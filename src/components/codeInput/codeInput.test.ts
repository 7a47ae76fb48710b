/*
 * Drives the cell state class directly, with no mounted view, by passing it the hidden input's
 * whole text after each keystroke. A recording hook gathers the codes raised, so the tests can
 * check how often it fires as well as with what text.
 */
import { describe, expect, it } from 'vitest';
import { CodeInput } from './codeInput';

function make(blockNum?: number) {
  const codes: string[] = [];
  const input = new CodeInput({ blockNum, codeType: 'line' }, { verificationCode: (c) => codes.push(c) });
  return { input, codes };
}

describe('codeInput', () => {
  it('raises the code once when the sixth digit is typed, and again after a digit is retyped', () => {
    const { input, codes } = make(6);
    // Passes '1', '12' and so on up to '12345'; one short of six, nothing is raised.
    for (let n = 1; n <= 5; n++) input.input('123456'.slice(0, n));
    expect(codes).toEqual([]);
    expect(input.state.activeIndex).toBe(5);
    input.input('123456');
    expect(codes).toEqual(['123456']);
    expect(input.state.isFucus).toBe(false);
    input.focus();
    // Falling back to five digits raises nothing, and reaching six raises again.
    input.input('12345');
    input.input('123457');
    expect(codes).toEqual(['123456', '123457']);
  });

  it('keeps digits only, at most one per cell, and starts with the focus on four cells', () => {
    const { input, codes } = make();
    expect(input.blockNum).toBe(4);
    expect(input.state.isFucus).toBe(true);
    expect(input.input('1a2 3')).toBe('123');
    expect(input.state.inputText).toEqual(['1', '2', '3']);
    expect(input.cell(3)).toBe('');
    // The cut to four digits comes before the length check, so the hook gets '9876'.
    expect(input.input('987654')).toBe('9876');
    expect(codes).toEqual(['9876']);
  });
});
