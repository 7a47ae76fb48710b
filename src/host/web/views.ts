// The view of a route: `pages/x/y` is drawn by `src/pages/x/y.vue`, loaded when first needed.
import { markRaw, type Component } from 'vue';

type Loader = () => Promise<unknown>;

const files = import.meta.glob(['../../pages/**/*.vue', '../../pageGroup/**/*.vue', '../../pageMe/**/*.vue']);

export function viewFileOf(route: string): string {
  return `../../${route}.vue`;
}

export function createViewResolver(loaders: Record<string, Loader> = files) {
  const cache = new Map<string, Promise<Component | null>>();
  /** Views that have arrived (or came with the entry), for drawing without waiting a tick. */
  const ready = new Map<string, Component | null>();
  return {
    has(route: string): boolean {
      return ready.has(route) || viewFileOf(route) in loaders;
    },
    /** A view that is here already; undefined while it still has to be fetched. */
    peek(route: string): Component | null | undefined {
      if (ready.has(route)) return ready.get(route);
      return viewFileOf(route) in loaders ? undefined : null;
    },
    /** A view that came with the entry code. */
    register(route: string, component: Component): void {
      const raw = markRaw(component);
      ready.set(route, raw);
      cache.set(route, Promise.resolve(raw));
    },
    /** The view component of a route, or null when the route has none yet. */
    load(route: string): Promise<Component | null> {
      let pending = cache.get(route);
      if (!pending) {
        const loader = loaders[viewFileOf(route)];
        pending = loader ? loadWithRetry(route, loader) : Promise.resolve(null);
        cache.set(route, pending);
        // A chunk that could not be fetched is tried again on the next open.
        pending.then(
          (component) => ready.set(route, component),
          () => cache.delete(route),
        );
      }
      return pending;
    },
  };
}

async function loadWithRetry(route: string, loader: Loader): Promise<Component | null> {
  let mod: unknown;
  try {
    mod = await loader();
  } catch {
    // one more try for a network blip
    mod = await loader();
  }
  const component = (mod as { default?: Component } | null)?.default;
  if (!component) {
    console.log('view of', route, 'has no default export');
    return null;
  }
  return markRaw(component);
}

export type ViewResolver = ReturnType<typeof createViewResolver>;
