// A bottom popup with one list to choose from. The list is built the first time it opens. Each
// time it opens it selects the value the screen holds, or the third entry while none is held, so
// "确定" without a tap keeps what was chosen (or confirms that third entry).

export type PickEntry = string | number;

export interface PopupPickProps {
  /** where the popup layer is placed */
  type?: 'bottom' | 'top' | 'center' | 'left' | 'right';
  /** a tap outside the popup closes it */
  maskClick?: boolean;
  /** heading; none when empty */
  title?: string;
  /** "age" makes the list a run of whole numbers */
  dataType?: 'default' | 'age' | string;
  starAge?: number;
  endAge?: number;
  dataList?: PickEntry[];
}

export interface PopupPickState {
  list: PickEntry[];
  user_pick: PickEntry;
  /** the popup is open */
  show: boolean;
}

export const POPUP_PICK_DEFAULTS = {
  type: 'bottom' as const,
  maskClick: true,
  title: '',
  dataType: 'default',
  starAge: 18,
  endAge: 80,
};

/** The entries shown: whole numbers from `starAge` to `endAge` in age mode, else `dataList`. */
export function buildPickList(props: PopupPickProps): PickEntry[] {
  if ((props.dataType ?? POPUP_PICK_DEFAULTS.dataType) === 'age') {
    const from = Math.ceil(Number(props.starAge ?? POPUP_PICK_DEFAULTS.starAge));
    const to = Math.floor(Number(props.endAge ?? POPUP_PICK_DEFAULTS.endAge));
    const list: number[] = [];
    if (Number.isFinite(from) && Number.isFinite(to)) for (let n = from; n <= to; n++) list.push(n);
    return list;
  }
  return Array.isArray(props.dataList) ? [...props.dataList] : [];
}

export class PopupPick {
  readonly state: PopupPickState;
  private built = false;

  constructor(
    private readonly props: () => PopupPickProps,
    hooks: { reactive?: <T extends object>(value: T) => T } = {},
  ) {
    const initial: PopupPickState = { list: [], user_pick: '', show: false };
    this.state = hooks.reactive ? hooks.reactive(initial) : initial;
  }

  get maskClick(): boolean {
    return this.props().maskClick ?? POPUP_PICK_DEFAULTS.maskClick;
  }

  /** Shows the popup on `held`, the value chosen so far (none: "" or left out). */
  open(held?: PickEntry | null): void {
    if (!this.built) {
      this.built = true;
      this.state.list = buildPickList(this.props());
    }
    const list = this.state.list;
    // A tap that was not confirmed is forgotten: the popup opens on what the screen holds.
    if (held !== undefined && held !== null && held !== '' && list.includes(held)) {
      this.state.user_pick = held;
    } else {
      // A list shorter than three entries selects its last one rather than nothing.
      this.state.user_pick = list.length ? list[Math.min(2, list.length - 1)] : '';
    }
    this.state.show = true;
  }

  pick(entry: PickEntry): void {
    this.state.user_pick = entry;
  }

  /** "确定": closes the popup and answers the selected entry. */
  confirm(): PickEntry {
    this.state.show = false;
    return this.state.user_pick;
  }

  close(): void {
    this.state.show = false;
  }

  /** A tap outside the popup. */
  maskTap(): void {
    if (this.maskClick) this.close();
  }
}
