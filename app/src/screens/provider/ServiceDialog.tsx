/*
 * The form for one service of a price list, new or existing. It keeps the typed values in its own
 * state, checks them with `serviceFields` on Save and hands the result to `onClose`; it writes
 * nothing to the backend, which is left to the caller. A refused save shows a message and keeps
 * the dialog open, while Back and dismissing pass null.
 */
import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Portal, TextInput } from 'react-native-paper';

import type { ProviderService } from '../../backend/orders';
import { digitsInput } from '../../format/digits';
import { tr } from '../../format/lang';
import { useFilteredInput } from '../../format/useFilteredInput';
import { useMaboTheme } from '../../theme/maboTheme';
import { C } from '../../theme/palette';
import { ClinicPicker } from '../../widgets/ClinicPicker';
import { showMessage } from '../../widgets/message';
import { startAligned } from '../../widgets/startAligned';
import { categoryName } from '../care/orderStatus';
import { Dialog } from '../../widgets/Dialog';

/**
 * What the caller may store: a trimmed name of at least two characters and a whole, non-negative
 * price.
 */
export type ServiceFields = { name: string; price_iqd: number; category: string };

/**
 * The categories a home care place can choose from, in the order the picker lists them.
 */
const HOME_CARE = ['doctor', 'nurse', 'caretaker'] as const;

/** The fields to save from what the dialog holds, or null when the name or the price is missing. */
export function serviceFields(name: string, price: string, category: string): ServiceFields | null {
  const trimmed = name.trim();
  // Length is measured after trimming, so ' A ' is refused. The pattern takes Latin digits only:
  // '' and '12.5' fail, '0' passes, and other digits must have been converted by the price field
  // before they get here.
  if (trimmed.length < 2 || !/^\d+$/.test(price)) return null;
  return { name: trimmed, price_iqd: parseInt(price, 10), category };
}

interface Props {
  /**
   * Only 'lab' is told apart; any other kind gets the home care labels and the category picker.
   */
  kind: string;
  /** The service being edited, or null for a new one. */
  service: Pick<ProviderService, 'name' | 'price_iqd' | 'category'> | null;
  /** Called with the fields to save, or null when closed without saving. */
  onClose: (fields: ServiceFields | null) => void;
}

/** Adds or edits one service of a place's price list. */
export function ServiceDialog({ kind, service, onClose }: Props) {
  const { textField } = useMaboTheme().mabo;
  const lab = kind === 'lab';
  // The service is read only when the dialog mounts, so a live change to the row doesn't overwrite
  // what is being typed. The page mounts a new dialog for each opening, which starts the fields
  // afresh.
  const [_name, setName] = useState(service?.name ?? '');
  // No price gives an empty field, while 0 gives '0'. Rounding keeps a decimal point out of the
  // text: 12000.4 starts as '12000'.
  const _price = useFilteredInput(digitsInput, service?.price_iqd == null ? '' : String(Math.round(service.price_iqd)));
  // A lab has no picker, so a new service there stays 'test' and an edited one keeps its category.
  const [_category, setCategory] = useState(service?.category ?? (lab ? 'test' : 'nurse'));

  function _save() {
    const fields = serviceFields(_name, _price.text, _category);
    if (fields === null) showMessage(tr('اكتب الاسم والسعر', 'Write the name and price'));
    else onClose(fields);
  }

  const nameLabel = lab ? tr('اسم التحليل', 'Test name') : tr('اسم الخدمة', 'Service name');
  const priceLabel = tr('السعر (د.ع)', 'Price (IQD)');
  return (
    <Portal>
      <Dialog visible onDismiss={() => onClose(null)} style={[styles.dialog, { backgroundColor: C.card }]} testID="service-dialog">
        <Dialog.Title style={startAligned()}>{service ? tr('تعديل الخدمة', 'Edit service') : tr('خدمة جديدة', 'New service')}</Dialog.Title>
        <Dialog.Content style={styles.content}>
          <TextInput {...textField} testID="service-name" label={nameLabel} accessibilityLabel={nameLabel} maxLength={200} value={_name} onChangeText={setName} />
          <TextInput
            {...textField}
            {..._price.inputProps}
            testID="service-price"
            label={priceLabel}
            accessibilityLabel={priceLabel}
            keyboardType="number-pad"
            maxLength={9}
          />
          {!lab && (
            <ClinicPicker
              testID="service-category"
              label={tr('النوع', 'Type')}
              value={_category}
              entries={new Map(HOME_CARE.map((c) => [c, categoryName(c)]))}
              onChange={setCategory}
            />
          )}
        </Dialog.Content>
        <Dialog.Actions>
          <Button testID="service-back" onPress={() => onClose(null)}>
            {tr('رجوع', 'Back')}
          </Button>
          <Button testID="service-save" onPress={_save}>
            {tr('حفظ', 'Save')}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * 440 wide where there is room, otherwise 94% of the width: about 338 on a screen 360 wide.
 */
const styles = StyleSheet.create({
  dialog: { alignSelf: 'center', width: 440, maxWidth: '94%' },
  content: { gap: 12 },
});
