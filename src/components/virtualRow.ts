// One drawn row of a long list (virtualList.vue): the list's row template for one entry, as a
// component of its own so that a scroll, which draws the list again, draws again only the rows
// whose entry changed. A row given another entry keeps its elements and has only what differs
// written into them.
import { defineComponent, h, Fragment, type PropType, type VNode } from 'vue';

export type RowTemplate = (props: { item: never; index: number }) => VNode[];

export default defineComponent({
  name: 'VirtualRow',
  props: {
    /** The list's row template (its default slot). */
    template: { type: Function as PropType<RowTemplate>, required: true },
    item: { type: null as unknown as PropType<unknown>, required: true },
    index: { type: Number, required: true },
  },
  setup(props) {
    return () => h(Fragment, null, props.template({ item: props.item as never, index: props.index }));
  },
});
