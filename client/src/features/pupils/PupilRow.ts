import { h, type FunctionalComponent, type PropType } from 'vue';
import PupilIcon from '@/components/PupilIcon';
import type { PupilRecord } from '@/core/store';
import { pupilRowText, type PupilVariant } from './pupils';
import './pupil-row.css';

/**
 * A pupil row: the pupil picture, the name with grey text at its right, and one cut line below.
 * A functional component: a school's pupil list draws thousands of rows.
 */
const PupilRow: FunctionalComponent<
  { pupil: PupilRecord; variant: PupilVariant; tappable?: boolean },
  { tap: (pupil: PupilRecord) => void }
> = (props, { emit }) => {
  const shown = pupilRowText(props.variant, props.pupil);
  const tappable = !!props.tappable;
  return h(
    tappable ? 'button' : 'div',
    {
      type: tappable ? 'button' : undefined,
      class: ['pupil-row', { 'pupil-row--tappable': tappable }],
      onClick: tappable ? () => emit('tap', props.pupil) : undefined,
    },
    [
      h(PupilIcon, { woman: props.pupil.XSXX_SEX_CODE === 'WOMAN', size: 38 }),
      h('span', { class: 'pupil-row__text' }, [
        h('span', { class: 'pupil-row__title' }, [
          h('span', { class: 'pupil-row__name' }, shown.title),
          h('span', { class: 'pupil-row__right' }, shown.right),
        ]),
        h('span', { class: 'pupil-row__line' }, shown.line),
      ]),
    ],
  );
};
PupilRow.props = {
  pupil: { type: Object as PropType<PupilRecord>, required: true },
  variant: { type: String as PropType<PupilVariant>, required: true },
  tappable: { type: Boolean, default: false },
};
PupilRow.emits = ['tap'];

export default PupilRow;
