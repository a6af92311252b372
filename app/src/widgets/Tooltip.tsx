// Phones have no focus order to spoil: the library's tooltip as it is.
export { Tooltip } from 'react-native-paper';
