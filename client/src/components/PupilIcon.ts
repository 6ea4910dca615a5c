import { h, type FunctionalComponent } from 'vue';
import './pupil-icon.css';

/**
 * The pupil pictures of the pupil lists: one for girls ("WOMAN"), one for everyone else; they
 * differ in hair and colours. A functional component drawing one element: lists draw hundreds.
 */
const PupilIcon: FunctionalComponent<{ woman: boolean; size?: number }> = (props) => {
  const size = `${props.size ?? 36}px`;
  return h('span', {
    class: ['pupil-icon', props.woman ? 'pupil-icon--woman' : 'pupil-icon--man'],
    style: { width: size, height: size },
    'aria-hidden': 'true',
  });
};
PupilIcon.props = { woman: { type: Boolean, required: true }, size: { type: Number, default: 36 } };

export default PupilIcon;
