import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

/**
 * A top bar with only the back button: no title at all, rather than an empty one, which the web
 * would still draw as an empty page heading. The browser's tab keeps the route's own title.
 */
export const bareHeader = (): NativeStackNavigationOptions => ({ headerTitle: () => null });
