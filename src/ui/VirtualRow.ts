import { defineComponent, h, type PropType, type VNodeChild } from 'vue';

/**
 * One drawn row of a virtual list, a component of its own so that when the rows in view change, a
 * row whose item and place stay is only moved, not drawn again. What its content reads it follows
 * by itself.
 */
export default defineComponent({
  name: 'VirtualRow',
  props: {
    item: { type: null as unknown as PropType<unknown>, required: true },
    index: { type: Number, required: true },
    /** Its place from the top of the list. */
    top: { type: Number, required: true },
    /** Its height when the list holds every row to one, else its own. */
    height: { type: Number, default: undefined },
    /**
     * The list's own slot, handed down as it is rather than wrapped in a slot of the row's: a slot
     * made in the list's loop would be new at each of its drawings, and so would every row.
     */
    draw: {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      type: Function as PropType<(scope: { item: any; index: number }) => VNodeChild>,
      default: undefined,
    },
  },
  setup(props) {
    return () =>
      h(
        'div',
        {
          'data-index': props.index,
          class: 'virtual-row',
          style: {
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            height: props.height === undefined ? undefined : `${props.height}px`,
            // Contained, a row drawn or dropped lays out only itself, not the rows beside it.
            contain: props.height === undefined ? 'layout style' : 'strict',
            transform: `translateY(${props.top}px)`,
          },
        },
        props.draw?.({ item: props.item, index: props.index }) as never,
      );
  },
});
