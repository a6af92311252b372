/** iOS draws the keyboard over the window: the sheet is padded by its height. */
export const keyboardLift: 'padding' | undefined = 'padding';
