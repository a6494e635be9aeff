// What a primary button looks like: the colours of its gradient face, top first.
import { type ReactTestInstance } from 'react-test-renderer';
import { within } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';

/** The face of the blue, enabled look. */
export const BLUE_FACE = ['#5EAFFF', '#3141F4'];
/** The face of the grey look of a form not yet complete. */
export const GREY_FACE = ['#DDDDDD', '#DDDDDD'];

export function faceColors(button: ReactTestInstance): string[] {
  return [...within(button).UNSAFE_getByType(LinearGradient).props.colors];
}
