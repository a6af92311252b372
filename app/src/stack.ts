import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

// Only the stack's types come from the navigation module: the screens it lists use this hook, and a
// module they import must not import them back.
import type { StackParams } from './navigation';

/** The stack's navigator for screens that push, replace or pop other screens. */
export function useStack(): NativeStackNavigationProp<StackParams> {
  return useNavigation<NativeStackNavigationProp<StackParams>>();
}
