// The topic list: picking a topic hands its name back to the compose screen and goes back.
import { ApiPath } from '../../api-paths';
import type { AppContext } from '../../context';
import { BusEvent } from '../../util/event-bus';
import { Screen } from '../../util/screen';
import { text } from '../../records/post-read';
import { isRecord } from '../../util/reply';

export interface TopicRecord {
  name: string;
  num: string;
}

export interface ChoosetopicData {
  topiclist: TopicRecord[];
}

export default class ChoosetopicScreen extends Screen<ChoosetopicData> {
  /** one pick per visit: a second tap would close the compose screen too */
  private picked = false;

  constructor(ctx: AppContext) {
    super(ctx, { topiclist: [] });
  }

  override async onLoad(): Promise<void> {
    try {
      const reply = await this.ctx.util.sendRequest('GET', ApiPath.TOPIC);
      if (this.closed) return;
      const list = Array.isArray(reply?.data) ? reply.data : [];
      this.data.topiclist = list
        .filter(isRecord)
        .map((t) => ({ name: text(t.name), num: text(t.num) }))
        .filter((t) => t.name !== '');
    } catch {
      // no reply: only the two fixed lines show
    }
  }

  pick(index: unknown): void {
    const topic = typeof index === 'number' ? this.data.topiclist[index] : undefined;
    if (!topic || this.picked || this.closed) return;
    this.picked = true;
    this.ctx.bus.emit(BusEvent.chooseTopic, topic.name);
    this.ctx.nav.back();
  }
}
