/*
 * Offers the three theme choices as radio buttons in a dialog and hands the picked one to
 * setTheme. The component keeps no state: `current` marks the chosen row, and the dialog is
 * visible for as long as it is mounted, so taking it away is up to the caller's onClose.
 */
import React from 'react';
import { Portal, RadioButton } from 'react-native-paper';

import { tr } from '../../format/lang';
import { setTheme } from '../../theme/choice';
import { useMaboTheme } from '../../theme/maboTheme';
import { startAligned } from '../../widgets/startAligned';
import { Dialog } from '../../widgets/Dialog';

type ThemeChoice = 'system' | 'light' | 'dark';

/** The name of a theme choice; anything unknown follows the device. */
export function themeName(choice: string): string {
  if (choice === 'light') return tr('فاتح', 'Light');
  if (choice === 'dark') return tr('داكن', 'Dark');
  return tr('حسب الجهاز', 'Same as device');
}

/**
 * The order here is the order of the rows, and each value also ends up in a row's testID, such as
 * theme-dark.
 */
const CHOICES: readonly ThemeChoice[] = ['system', 'light', 'dark'];

/** Light, dark or the device's setting; choosing one closes the dialog, dismissing it changes nothing. */
export function AppearanceDialog({ current, onClose }: { current: string; onClose: () => void }) {
  const theme = useMaboTheme();
  return (
    <Portal>
      <Dialog visible onDismiss={onClose} {...theme.mabo.dialog}>
        <Dialog.Title style={startAligned()}>{tr('المظهر', 'Appearance')}</Dialog.Title>
        <Dialog.Content>
          <RadioButton.Group
            value={current}
            onValueChange={(value) => {
              // The dialog closes without waiting for the theme to be set. The cast holds because
              // the group's values come from CHOICES.
              onClose();
              void setTheme(value as ThemeChoice);
            }}
          >
            {CHOICES.map((c) => (
              <RadioButton.Item key={c} value={c} label={themeName(c)} labelStyle={startAligned()} testID={`theme-${c}`} />
            ))}
          </RadioButton.Group>
        </Dialog.Content>
      </Dialog>
    </Portal>
  );
}
