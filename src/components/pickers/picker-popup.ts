// Open/close state shared by the pickers in a bottom popup. A caller may drive the popup with
// `v-model:show`; without it the picker keeps its own state, opened by tapping its trigger.
import { computed, ref, type WritableComputedRef } from 'vue';

export interface PickerPopupProps {
  disabled?: boolean;
  /** undefined: the picker opens and closes itself */
  show?: boolean;
}

export interface PickerPopupEmit {
  (event: 'update:show', show: boolean): void;
  (event: 'cancel'): void;
}

export interface PickerPopup {
  visible: WritableComputedRef<boolean>;
  /** opens the popup unless the picker is disabled */
  open(): void;
  /** closes the popup and raises `cancel` */
  cancel(): void;
}

export function usePickerPopup(props: PickerPopupProps, emit: PickerPopupEmit): PickerPopup {
  const own = ref(false);
  const visible = computed({
    get: () => props.show ?? own.value,
    set: (v: boolean) => {
      own.value = v;
      emit('update:show', v);
    },
  });
  return {
    visible,
    open() {
      if (!props.disabled) visible.value = true;
    },
    cancel() {
      visible.value = false;
      emit('cancel');
    },
  };
}
