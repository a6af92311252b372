// The component library asks for '@expo/vector-icons/MaterialCommunityIcons' by itself; it gets the cut set.
export { MaterialCommunityIcons as default } from './icons';
