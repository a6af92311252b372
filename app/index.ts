/*
 * Mounts what `start()` returns as the app's root component.
 */
import { registerRootComponent } from 'expo';
import { start } from './src/main';

registerRootComponent(start());
