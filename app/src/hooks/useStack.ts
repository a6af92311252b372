import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { StackParams } from '../navigation';

/** The stack's navigator for screens that push, replace or pop other screens. */
export function useStack(): NativeStackNavigationProp<StackParams> {
  return useNavigation<NativeStackNavigationProp<StackParams>>();
}
