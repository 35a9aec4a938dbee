import { defineComponent, h, ref } from 'vue'
import { ActionSheet } from 'vant'

/** The action sheet as a one-off overlay: reports the tapped item, or null when closed without one. */
export const SheetOverlay = defineComponent({
  props: { items: { type: Array as () => string[], required: true } },
  emits: ['done'],
  setup(props, { emit }) {
    const show = ref(true)
    let answered = false
    const finish = (value: { tapIndex: number } | null) => {
      if (answered) return
      answered = true
      show.value = false
      emit('done', value)
    }
    return () =>
      h(ActionSheet, {
        show: show.value,
        'onUpdate:show': (v: boolean) => {
          if (v) return
          show.value = false
          // A tapped item closes the sheet before its select event arrives; only a close without one is a cancel.
          setTimeout(() => finish(null), 0)
        },
        actions: props.items.map((name) => ({ name })),
        cancelText: '取消',
        closeOnClickAction: true,
        onSelect: (_: unknown, index: number) => finish({ tapIndex: index }),
        onCancel: () => finish(null),
      })
  },
})
