/*
 * Shows the picked picture with one question above it and leaves both answers to the caller. It
 * keeps no state: the caller mounts it while a picture waits for an answer and unmounts it to
 * close it, because `visible` is set throughout. Only the confirm button runs `onConfirm`; the
 * other button and dismissing the dialog share `onCancel`.
 */
import React from 'react';
import { Image, StyleSheet, Text } from 'react-native';
import { Button, Portal } from 'react-native-paper';

import { tr } from '../../format/lang';
import { compactButton, useMaboTheme } from '../../theme/maboTheme';
import { uiText } from '../../theme/fonts';
import { C } from '../../theme/palette';
import { startAligned } from '../../widgets/startAligned';
import { Dialog } from '../../widgets/Dialog';

/** Asks whether the picked picture clearly shows the user's face before it is saved. */
export function AccountPhotoDialog({ uri, onCancel, onConfirm }: { uri: string; onCancel: () => void; onConfirm: () => void }) {
  const theme = useMaboTheme();
  // The theme's dialog props are spread last, so a prop they name would win over the ones written
  // before them.
  return (
    <Portal>
      <Dialog visible onDismiss={onCancel} {...theme.mabo.dialog}>
        <Dialog.Title style={startAligned()}>{tr('هل هذه صورة واضحة لوجهك؟', 'Is this a clear photo of your face?')}</Dialog.Title>
        <Dialog.Content style={styles.content}>
          <Image source={{ uri }} style={styles.picture} resizeMode="cover" testID="photo-preview" />
          <Text style={[uiText(400, 15), { color: C.ink2, lineHeight: 15 * 1.6 }]}>
            {tr(
              'تستخدمها العيادة للتعرّف عليك عند وصولك. تُحذف الصور التي ليست لوجهك بوضوح.',
              "The clinic uses it to recognize you when you arrive. Photos that aren't clearly your face are removed.",
            )}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onCancel} testID="photo-other">
            {tr('اختر صورة أخرى', 'Choose another')}
          </Button>
          <Button mode="contained" onPress={onConfirm} testID="photo-yes" {...compactButton}>
            {tr('نعم، هذا وجهي', "Yes, it's my face")}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * The height is fixed and the width follows the dialog, so `cover` crops a picture of other
 * proportions; the preview can show less than what is saved.
 */
const styles = StyleSheet.create({
  content: { gap: 12 },
  picture: { height: 220, width: '100%', borderRadius: 16 },
});
