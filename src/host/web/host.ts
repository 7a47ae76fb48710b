// The state the screen host and its layers share: per-screen title texts and refresh flags, the
// tab badges, the open dialog-like layers (which the back key closes first), and where each
// screen's scrolling page lives in the document.
import { reactive, toRaw } from 'vue';
import type { Navigator } from '../../context';
import type {
  ActionSheetOptions,
  ConfirmOptions,
  ConfirmResult,
  CropOptions,
  UpdateDialogConfig,
  UpdateRecord,
} from '../../platform';

export interface DialogLayer {
  show: boolean;
  options: ConfirmOptions;
  settle: (result: ConfirmResult) => void;
}

export interface SheetLayer {
  show: boolean;
  options: ActionSheetOptions;
  settle: (index: number | null) => void;
}

export interface UpdateLayer {
  show: boolean;
  record: UpdateRecord;
  config: UpdateDialogConfig;
  /** takes the update in place of fetching the package (a new build of this web app) */
  apply?: () => void;
}

export interface NoticeLayer {
  show: boolean;
  text: string;
}

export interface CropLayer {
  show: boolean;
  options: CropOptions;
  settle: (blob: Blob | null) => void;
}

export interface HostLayers {
  dialog: DialogLayer | null;
  sheet: SheetLayer | null;
  update: UpdateLayer | null;
  notice: NoticeLayer | null;
  crop: CropLayer | null;
}

export interface HostStateData {
  /** title set by a screen, by screen id */
  titles: Record<number, string>;
  /** the mark after a screen's title, by screen id */
  titleMarks: Record<number, 'verified'>;
  /** the text of the polite live region, read out by screen readers as it changes */
  announcement: string;
  /** tab badge texts by tab index; null: none */
  badges: Array<string | null>;
  /** pull-down refresh running, by screen id */
  refreshing: Record<number, boolean>;
  exited: boolean;
  /** the browser has no network */
  offline: boolean;
  layers: HostLayers;
}

type LayerKind = keyof HostLayers;

export class HostState {
  readonly state: HostStateData = reactive({
    titles: {},
    titleMarks: {},
    announcement: '',
    badges: [null, null, null, null],
    refreshing: {},
    exited: false,
    offline: false,
    layers: { dialog: null, sheet: null, update: null, notice: null, crop: null },
  });
  /** the scrolling page of each rendered screen */
  readonly scrollers = new Map<number, HTMLElement>();
  /** closers of the layers the back key can dismiss, the latest last */
  private readonly dismissers: Array<{ key: object; dismiss: () => void; present?: () => boolean }> = [];
  private navigator: Navigator | null = null;
  /** the element layers are placed in (the phone frame) */
  frameSelector = '#zv-frame';

  /**
   * Puts a text in the live region. The region is emptied first and filled a moment later, so the
   * same text twice in a row is read out twice.
   */
  announce(text: string): void {
    const said = String(text ?? '').trim();
    if (!said) return;
    this.state.announcement = '';
    setTimeout(() => (this.state.announcement = said), 50);
  }

  setRefreshing(screenId: number, on: boolean): void {
    this.state.refreshing[screenId] = on;
  }

  /** Drops what the host kept for a screen that has closed. */
  forget(screenId: number): void {
    this.scrollers.delete(screenId);
    delete this.state.refreshing[screenId];
    delete this.state.titles[screenId];
    delete this.state.titleMarks[screenId];
  }

  attach(nav: Navigator): void {
    this.navigator = nav;
  }

  get nav(): Navigator | null {
    return this.navigator;
  }

  topId(): number | undefined {
    return this.navigator?.top()?.id;
  }

  topScroller(): HTMLElement | undefined {
    const id = this.topId();
    return id === undefined ? undefined : this.scrollers.get(id);
  }

  /**
   * Remembers an open layer so the back key closes it before it leaves the screen. `present` says
   * whether the member can see it now (a layer of a covered screen is passed over, and kept).
   */
  pushDismiss(key: object, dismiss: () => void, present?: () => boolean): void {
    this.dismissers.push({ key, dismiss, present });
  }

  dropDismiss(key: object): void {
    const at = this.dismissers.findIndex((d) => d.key === toRaw(key));
    if (at >= 0) this.dismissers.splice(at, 1);
  }

  /** Closes the latest layer; false when none was open. */
  dismissTop(): boolean {
    for (let at = this.dismissers.length - 1; at >= 0; at--) {
      const layer = this.dismissers[at];
      if (layer.present && !layer.present()) continue;
      this.dismissers.splice(at, 1);
      layer.dismiss();
      return true;
    }
    return false;
  }

  get openLayers(): number {
    return this.dismissers.length;
  }

  openLayer<K extends LayerKind>(kind: K, layer: NonNullable<HostLayers[K]>, dismiss: () => void): void {
    this.state.layers[kind] = layer as HostLayers[K];
    this.pushDismiss(toRaw(layer), dismiss);
  }

  /** Hides a layer (its closing animation runs) and forgets it for the back key. */
  closeLayer(kind: LayerKind, layer: object): void {
    const current = this.state.layers[kind];
    if (current && toRaw(current) === toRaw(layer)) current.show = false;
    this.dropDismiss(toRaw(layer));
  }
}
