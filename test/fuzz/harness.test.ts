// The harness must catch each kind of fault it exists for. Every fixture below is a small screen
// with one such fault; the harness has to fail on it and name the screen and the replies.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { AppContext } from '../../src/context';
import { Route } from '../../src/routes';
import { Entry, readText } from '../../src/util/entries';
import { Screen, type ScreenClass } from '../../src/util/screen';
import { takeViolations } from '../setup/secrets';
import { actionsOf, caseArb, report, runCase } from './harness';

const BANNER = '/api/friend/weapp/banner';

class Base extends Screen<{ name: string }> {
  constructor(ctx: AppContext) {
    super(ctx, { name: '' });
  }
  get context(): AppContext {
    return this.ctx;
  }
}

class ReadsNullData extends Base {
  override async onLoad(): Promise<void> {
    const res = await this.ctx.util.sendRequest<{ name: string }>('GET', BANNER).catch(() => null);
    if (res?.code === 200) this.data.name = res.data.name;
  }
}

class LeavesOverlayUp extends Base {
  async save(): Promise<void> {
    this.ctx.platform.ui.showLoading({ title: '保存中' });
    try {
      const res = await this.ctx.util.sendRequest('POST', BANNER);
      if (res?.code === 200) this.ctx.platform.ui.hideLoading();
    } catch {
      // a transport failure hides the overlay by itself
    }
  }
}

class LeaksInterval extends Base {
  override onLoad(): void {
    globalThis.setInterval(() => undefined, 1000);
  }
}

class ForgetsRejection extends Base {
  override onShow(): void {
    void this.ctx.util.sendRequest('GET', BANNER);
  }
}

class LogsToken extends Base {
  override onLoad(): void {
    this.ctx.platform.log('request with', readText(this.ctx.platform.storage, Entry.accessToken));
  }
}

class MovesOnAfterSignOut extends Base {
  override onLoad(): void {
    // Not owned by the screen, so it outlives a 401 and moves the user off the login screen.
    globalThis.setTimeout(() => void this.ctx.nav.switchTab(Route.INDEX), 5000);
    this.ctx.util.sendRequest('GET', BANNER).catch(() => undefined);
  }
}

class ThrowsInTimer extends Base {
  override onLoad(): void {
    this.setTimeout(() => {
      throw new TypeError('the poll read a missing list');
    }, 600);
  }
}

class Sound extends Base {
  override async onLoad(): Promise<void> {
    try {
      const res = await this.ctx.util.sendRequest<{ name?: unknown } | null>('GET', BANNER);
      if (this.closed) return;
      if (res?.code === 200) this.data.name = String(res.data?.name ?? '');
      else this.ctx.util.tips(String(res?.msg ?? ''));
    } catch {
      // the overlay is gone already; nothing to show
    }
  }
  async save(_event?: unknown): Promise<void> {
    this.ctx.platform.ui.showLoading({ title: '保存中' });
    try {
      const res = await this.ctx.util.sendRequest('POST', BANNER, { name: this.data.name });
      this.ctx.platform.ui.hideLoading();
      if (res?.code === 200) this.ctx.util.tips('保存成功', 1500);
    } catch {
      // a transport failure hides the overlay by itself
    }
  }
}

async function fuzzFixture(Class: ScreenClass, runs = 150, shrink = false) {
  const route = `fuzz/${Class.name}`;
  const details = await fc.check(
    fc.asyncProperty(caseArb(Class), async (fuzz) => {
      const result = await runCase(route, fuzz, { [route]: Class });
      if (result.problems.length) throw new Error(report(route, fuzz, result));
    }),
    // Shrinking only where the test looks at the smallest failing reply: it is most of the time.
    { numRuns: runs, seed: 7, endOnFailure: !shrink },
  );
  return { route, details, message: (details.errorInstance as Error | null)?.message ?? '' };
}

describe('the screen fuzz harness', () => {
  it.each([
    ['reads a field of a null data', ReadsNullData, /TypeError/],
    ['leaves the loading overlay up after a refusal', LeavesOverlayUp, /loading overlay is still up/],
    ['leaks an interval it never clears', LeaksInterval, /timer\(s\) no open screen owns/],
    ['drops a rejected call on the floor', ForgetsRejection, /unhandled promise rejection/],
    ['logs the bearer token', LogsToken, /log line carries a secret/],
    [
      'moves away from the login screen after a 401',
      MovesOnAfterSignOut,
      /a 401 was answered but the app is on/,
    ],
    ['throws inside a timer it started', ThrowsInTimer, /a timer callback threw during .*TypeError/],
  ] as const)('fails a screen that %s, naming the screen and the replies', async (_what, Class, problem) => {
    const { route, details, message } = await fuzzFixture(Class);
    expect(details.failed).toBe(true);
    expect(message).toContain(`screen ${route}`);
    expect(message).toMatch(problem);
    expect(message).toContain('calls and their replies:');
    // The logged token was the point of one fixture; it must not fail this test a second time.
    takeViolations();
  });

  it('passes a screen that handles every reply', async () => {
    const { details, message } = await fuzzFixture(Sound, 100);
    expect(message).toBe('');
    expect(details.failed).toBe(false);
  });

  it('names the reply that broke the screen', async () => {
    const { message } = await fuzzFixture(ReadsNullData, 150, true);
    // shrunk to the smallest reply that breaks it: code 200 with a null or missing `data`
    expect(message).toMatch(
      /GET \/api\/friend\/weapp\/banner \{\} -> [^\n]*"body":\{"code":200(,"msg":"[^"]*")?(,"data":null)?\}/,
    );
  }, 120000);

  it('calls the actions a view would call, not the lifecycle handlers', () => {
    expect(actionsOf(Sound).map((a) => a.name)).toEqual(['save']);
  });
});
