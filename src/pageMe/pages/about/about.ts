// About us: the service's own rich text from the settings record, fetched only when no copy is
// stored yet.
import type { AppContext } from '../../../context';
import { Entry, readRecord, writeEntry } from '../../../util/entries';
import { fetchSettings } from '../../../util/reference';
import { Screen } from '../../../util/screen';

export interface AboutData {
  about: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export default class About extends Screen<AboutData> {
  constructor(ctx: AppContext) {
    super(ctx, { about: '' });
  }

  override async onLoad(): Promise<void> {
    const storage = this.ctx.platform.storage;
    const stored = readRecord(storage, Entry.settings);
    if (stored) {
      this.data.about = text(stored.about_us);
      return;
    }
    const settings = await fetchSettings(this.ctx.util);
    if (!settings) return;
    writeEntry(storage, Entry.settings, settings);
    if (!this.closed) this.data.about = text(settings.about_us);
  }
}
