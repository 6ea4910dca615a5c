import { h, type FunctionalComponent } from 'vue';
import './status-button.css';

/**
 * The two-state status button at the right of attendance and fee rows: primary style when the
 * row's state is done, warning style otherwise. A tap does not reach the row under it. A plain
 * button in Vant's colours, and a functional component: lists draw hundreds of them at once.
 */
/** `name` is whose state it shows (a pupil, a lesson): a screen reader hears "张小明 缺勤". */
const StatusButton: FunctionalComponent<
  { label: string; primary: boolean; name?: string },
  { click: () => void }
> = (props, { emit }) =>
  h(
    'button',
    {
      type: 'button',
      class: ['status-button', props.primary ? 'status-button--primary' : 'status-button--warning'],
      'data-state': props.primary ? 'primary' : 'warning',
      'aria-label': props.name ? `${props.name} ${props.label}` : undefined,
      onClick(event: Event) {
        event.stopPropagation();
        emit('click');
      },
    },
    [h('span', { class: 'status-button__face' }, props.label)],
  );
StatusButton.props = {
  label: { type: String, required: true },
  primary: { type: Boolean, required: true },
  name: { type: String, default: undefined },
};
StatusButton.emits = ['click'];

export default StatusButton;
