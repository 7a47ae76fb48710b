import { describe, expect, it } from 'vitest';
import { Route } from '../../routes';
import { createBackKey, EXIT_HINT } from './back-key';

function phone(route: string | undefined, layers = 0) {
  let open = layers;
  let clock = 0;
  const log: string[] = [];
  const press = createBackKey({
    dismissTop: () => (open > 0 ? (open--, log.push('layer closed'), true) : false),
    exited: () => log.includes('backKey') && route === Route.INDEX,
    nav: { top: () => (route ? { route } : undefined), backKey: () => log.push('backKey') },
    hint: (text) => log.push(text),
    now: () => clock,
  });
  return {
    log,
    press: (at: number) => {
      clock = at;
      press();
    },
  };
}

describe('back key', () => {
  it('on a root tab warns first and leaves only on a second press within 2 s', () => {
    const p = phone(Route.INDEX);
    p.press(0);
    expect(p.log).toEqual([EXIT_HINT]);
    p.press(2500); // too late: warns again
    expect(p.log).toEqual([EXIT_HINT, EXIT_HINT]);
    p.press(4400);
    expect(p.log).toEqual([EXIT_HINT, EXIT_HINT, 'backKey']);
    p.press(4500); // the app has ended: nothing more
    expect(p.log).toHaveLength(3);
  });

  it.each([
    ['a pushed screen goes back at once', Route.OTHERLOGIN, 0, ['backKey']],
    ['an open layer closes before anything else', Route.INDEX, 1, ['layer closed']],
    ['an empty stack warns like a root', undefined, 0, [EXIT_HINT]],
  ] as const)('%s', (_name, route, layers, expected) => {
    const p = phone(route, layers);
    p.press(0);
    expect(p.log).toEqual(expected);
  });
});
