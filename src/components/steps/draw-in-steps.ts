// A screen drawn in steps: what the first screenful needs with the tap that opens it, the rest in
// tasks of their own once that frame is on the glass. Mounting a whole tab at once is one task long
// enough to be felt on a slow phone; each step here is a fraction of it.
import { onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue';

/** Runs `run` in a task after the next frame has been drawn (at once where there are no frames). */
export function afterNextFrame(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame: number | undefined;
  if (typeof requestAnimationFrame === 'function') {
    frame = requestAnimationFrame(() => {
      frame = undefined;
      timer = setTimeout(run, 0);
    });
  } else timer = setTimeout(run, 0);
  return () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * The step a view has reached: 0 in the render that mounts it, then one more after each frame
 * drawn, up to `last`. A view shows more of itself as the number grows.
 */
export function useSteps(last: number): Ref<number> {
  const step = ref(0);
  let cancel: (() => void) | null = null;
  const next = (): void => {
    cancel = null;
    step.value += 1;
    if (step.value < last) cancel = afterNextFrame(next);
  };
  onMounted(() => {
    if (last > 0) cancel = afterNextFrame(next);
  });
  onBeforeUnmount(() => cancel?.());
  return step;
}

/**
 * How many rows of a list to draw: `perStep` at first, `perStep` more after each frame drawn once
 * `ready()` holds (the list has rows and is on show), and every row (Infinity) once `upTo` rows
 * or the whole list are drawn. A list of heavy rows then never draws a screenful in one task.
 */
export function useRowsInSteps(
  ready: () => boolean,
  length: () => number,
  perStep: number,
  upTo: number,
): Ref<number> {
  const limit = ref(perStep);
  let cancel: (() => void) | null = null;
  const more = (): void => {
    cancel = null;
    const next = limit.value + perStep;
    if (next >= upTo || next >= length()) limit.value = Infinity;
    else {
      limit.value = next;
      cancel = afterNextFrame(more);
    }
  };
  watch(
    ready,
    (now) => {
      if (now && limit.value !== Infinity && !cancel) cancel = afterNextFrame(more);
    },
    { immediate: true },
  );
  onBeforeUnmount(() => cancel?.());
  return limit;
}

/** The first `limit` of `rows`, or `rows` itself when the limit is past them. */
export function firstRows<T>(rows: T[], limit: number): T[] {
  return limit >= rows.length ? rows : rows.slice(0, limit);
}
