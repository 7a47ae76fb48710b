// The row of cells for an SMS code. One hidden number input lies over the cells; the cells only
// show its characters, so the state is derived from that one text.

export type CodeType = 'block' | 'line';

export interface CodeInputProps {
  /** number of cells, also the length of the code */
  blockNum?: number;
  /** "block": framed boxes, "line": underlined cells */
  codeType?: CodeType;
}

export interface CodeInputState {
  /** the cell to be filled next */
  activeIndex: number;
  /** the typed characters, one per cell */
  inputText: string[];
  /** the text of the hidden input */
  inputCode: string;
  /** whether the hidden input holds the focus */
  isFucus: boolean;
}

export interface CodeInputHooks {
  reactive?: <T extends object>(value: T) => T;
  /** raised each time the text reaches `blockNum` characters */
  verificationCode: (code: string) => void;
}

export const CODE_INPUT_DEFAULTS = { blockNum: 4, codeType: 'block' as CodeType };

export class CodeInput {
  readonly state: CodeInputState;
  readonly blockNum: number;
  readonly codeType: CodeType;

  constructor(
    props: CodeInputProps,
    private readonly hooks: CodeInputHooks,
  ) {
    const n = Number(props.blockNum);
    this.blockNum = Number.isInteger(n) && n > 0 ? n : CODE_INPUT_DEFAULTS.blockNum;
    this.codeType = props.codeType === 'line' ? 'line' : CODE_INPUT_DEFAULTS.codeType;
    const initial: CodeInputState = { activeIndex: 0, inputText: [], inputCode: '', isFucus: true };
    this.state = hooks.reactive ? hooks.reactive(initial) : initial;
  }

  /** A change of the hidden input. Returns the text the input must hold (digits only, cut to length). */
  input(value: string): string {
    const text = String(value ?? '')
      .replace(/\D/g, '')
      .slice(0, this.blockNum);
    const s = this.state;
    s.inputCode = text;
    s.inputText = text.split('');
    s.activeIndex = s.inputText.length;
    if (s.inputText.length === this.blockNum) {
      // The code is complete: the keyboard goes away and the screen is told.
      s.isFucus = false;
      this.hooks.verificationCode(text);
    }
    return text;
  }

  /** A tap anywhere on the row gives the hidden input the focus again. */
  focus(): void {
    this.state.isFucus = true;
  }

  blur(): void {
    this.state.isFucus = false;
  }

  /** The character shown in a cell, "" for an empty one. */
  cell(index: number): string {
    return this.state.inputText[index] ?? '';
  }

  isActive(index: number): boolean {
    return index === this.state.activeIndex;
  }
}
