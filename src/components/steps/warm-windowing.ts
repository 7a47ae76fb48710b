// The windowed lists' code run once in idle time, before any list needs it. The first run of that
// code is several times slower than every later one (the engine compiles it as it goes), and on a
// slow phone that first run would otherwise land inside the tap that opens a tab.
import { computed, effectScope } from 'vue';
import { useVirtualizer } from '@tanstack/vue-virtual';

let warmed = false;

/** A throwaway list of `count` rows, worked out and dropped. */
export function runWindowing(count = 12): number {
  const scope = effectScope(true);
  let drawn = 0;
  scope.run(() => {
    const rows = useVirtualizer(
      computed(() => ({
        count,
        getScrollElement: () => null,
        estimateSize: () => 73,
        overscan: 3,
        initialRect: { width: 390, height: 844 },
        getItemKey: (index: number) => `#${index}`,
      })),
    );
    drawn = rows.value.getVirtualItems().length;
    rows.value.getTotalSize();
  });
  scope.stop();
  return drawn;
}

/** Runs the windowing code once, in the page's next idle period. */
export function warmWindowing(): void {
  if (warmed || typeof window === 'undefined') return;
  warmed = true;
  const run = () => {
    try {
      runWindowing();
    } catch {
      // a warm-up only: the list works out the same when it is first drawn
    }
  };
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(run, { timeout: 3000 });
  else setTimeout(run, 200);
}
