// Phone-number login, first screen: type a mainland mobile number and ask for an SMS code.
import { ApiPath } from '../../api-paths';
import type { AppContext } from '../../context';
import { Route, routeUrl } from '../../routes';
import { Screen } from '../../util/screen';
import { isOk, replyMsg } from '../../util/reply';

export const COUNTDOWN_FROM = 59;
export const PHONE_EMPTY = '请输入手机号';
export const PHONE_WRONG = '请输入正确的手机号';

/** "1", then 3, 4, 5, 7 or 8, then nine digits. */
export function isMobileNumber(phone: string): boolean {
  return /^1[34578]\d{9}$/.test(phone);
}

export interface Countdown {
  time: number;
  code_ready: boolean;
  interval: unknown;
}

type Timers = {
  setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval>;
  clearInterval(h: ReturnType<typeof setInterval> | null | undefined): void;
};

/**
 * One-second countdown of a code button: 59 down to 1, then the button is usable again. One timer
 * per screen; starting again replaces a running one.
 */
export function startCountdown(data: Countdown, timers: Timers): void {
  timers.clearInterval(data.interval as ReturnType<typeof setInterval> | null);
  data.time = COUNTDOWN_FROM;
  const handle = timers.setInterval(() => {
    if (data.time > 1) {
      data.time--;
      return;
    }
    data.time = COUNTDOWN_FROM;
    data.code_ready = true;
    timers.clearInterval(handle);
    data.interval = '';
  }, 1000);
  data.interval = handle;
}

export interface OtherloginData extends Countdown {
  phone: string;
  /** at least 200 and below 299; its whole part shows in the teaser */
  random: number;
}

export default class Otherlogin extends Screen<OtherloginData> {
  private sending = false;

  constructor(ctx: AppContext) {
    super(ctx, {
      phone: '',
      random: 200 + Math.random() * 99,
      code_ready: true,
      time: COUNTDOWN_FROM,
      interval: '',
    });
  }

  /** The figure of the teaser text. */
  get teaser(): number {
    return Math.floor(this.data.random);
  }

  /** The number input: digits only, at most 11. Returns what the input must hold. */
  inputPhone(value: string): string {
    this.data.phone = String(value ?? '')
      .replace(/\D/g, '')
      .slice(0, 11);
    return this.data.phone;
  }

  clearPhone(): void {
    this.data.phone = '';
  }

  /** The code button. */
  async getCode(): Promise<void> {
    if (!this.data.code_ready || this.sending) return;
    const { util, nav } = this.ctx;
    const phone = this.data.phone;
    if (!phone) {
      util.tips(PHONE_EMPTY);
      return;
    }
    if (!isMobileNumber(phone)) {
      util.tips(PHONE_WRONG);
      return;
    }
    // One request at a time: a second code would make the first one useless.
    this.sending = true;
    let reply: unknown;
    try {
      reply = await util.sendRequest<unknown>('POST', ApiPath.SEND_CODE_PUBLIC, { phone });
    } catch {
      return;
    } finally {
      this.sending = false;
    }
    if (this.closed) return;
    if (!isOk(reply)) {
      util.tips(replyMsg(reply));
      return;
    }
    await nav.open(routeUrl(Route.OTHERLOGIN_CODE, { phone }), {
      opened: () => {
        if (this.closed) return;
        this.data.code_ready = false;
        startCountdown(this.data, this.timers);
      },
    });
  }

  private get timers(): Timers {
    return { setInterval: (fn, ms) => this.setInterval(fn, ms), clearInterval: (h) => this.clearInterval(h) };
  }
}
