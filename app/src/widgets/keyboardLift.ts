/**
 * How a sheet makes room for the on-screen keyboard. Android and the web resize the window around
 * the keyboard themselves; iOS needs the sheet padded by the keyboard's height (keyboardLift.ios.ts).
 */
export const keyboardLift: 'padding' | undefined = undefined;
