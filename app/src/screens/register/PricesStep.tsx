/*
 * Draws one block per entry of `form.services` and turns edits into updates of that list, which
 * the parent owns. Typing in a row goes through `setService` with the row's index, while adding
 * and removing rows go through `setForm`, since they change the list itself. The kind of place
 * picks the wording and decides whether a row also asks for a type.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import type { PlaceKind } from '../../backend/types';
import { tr } from '../../format/lang';
import { display } from '../../theme/fonts';
import { useMaboTheme } from '../../theme/maboTheme';
import { C } from '../../theme/palette';
import { ClinicPicker } from '../../widgets/ClinicPicker';
import { startAligned } from '../../widgets/startAligned';
import { categoryName } from '../care/orderStatus';
import { BlockHead, digits, formStyles, ProblemLine, problemProps, type RegistrationForm } from './formParts';
import { emptyService, type ServiceCategory, type ServiceForm, type StepProblem } from './registration';

/** A laboratory's or home-care provider's second step: what it offers and at what price. */
export function PricesStep({ kind, form, setForm, setService, problem }: {
  kind: PlaceKind;
  problem: StepProblem | null;
  form: RegistrationForm;
  /**
   * Takes an updater rather than a new form, so adding or removing works on the latest list and
   * not on the one this render saw.
   */
  setForm: (update: (f: RegistrationForm) => RegistrationForm) => void;
  /**
   * Patches the row at position `i` and leaves the others as they are.
   */
  setService: (i: number, patch: Partial<ServiceForm>) => void;
}) {
  const { textField, outlinedButton } = useMaboTheme().mabo;
  return (
    <>
      <Text style={[display(19), startAligned()]}>
        {kind === 'lab' ? tr('التحاليل وأسعارها', 'Tests and prices') : tr('الخدمات وأسعارها', 'Services and prices')}
      </Text>
      {form.services.map((s, i) => {
        // A row is known only by its position: the key, the test ids, the problem field and the
        // callbacks all use `i`. Removing row 0 of three makes the old rows 1 and 2 into 0 and 1,
        // and their titles renumber to match. The last remaining row offers no removal, so this
        // step cannot empty the list. The price goes through `digits` before it is stored, so
        // '١٥,٠٠٠' becomes '15000'. A refusal such as 'service-1' marks that row's name field and
        // puts its text under the whole row.
        const noun = kind === 'lab' ? tr('التحليل', 'Test') : tr('الخدمة', 'Service');
        return (
          <View key={i} style={[formStyles.block, { borderColor: C.line }]} testID={`register-service-${i}`}>
            <BlockHead
              title={`${noun} ${i + 1}`}
              removeLabel={form.services.length > 1 ? tr('حذف', 'Remove') : null}
              testID={`register-service-remove-${i}`}
              onRemove={() => setForm((f) => ({ ...f, services: f.services.filter((_, j) => j !== i) }))}
            />
            <TextInput
              {...textField}
              testID={`register-service-name-${i}`}
              label={noun}
              accessibilityLabel={noun}
              placeholder={kind === 'lab' ? tr('مثال: صورة دم كاملة', 'Example: CBC') : tr('مثال: زيارة ممرض', 'Example: nurse visit')}
              value={s.name}
              onChangeText={(name) => setService(i, { name })}
              {...problemProps(problem, `service-${i}`)}
            />
            <View style={styles.priceRow}>
              <View style={formStyles.grow}>
                <TextInput
                  {...textField}
                  testID={`register-service-price-${i}`}
                  label={tr('السعر (د.ع)', 'Price (IQD)')}
                  accessibilityLabel={tr('السعر (د.ع)', 'Price (IQD)')}
                  keyboardType="number-pad"
                  value={s.price}
                  onChangeText={(price) => setService(i, { price: digits(price) })}
                />
              </View>
              {kind === 'home_care' && (
                <View style={formStyles.grow}>
                  <ClinicPicker
                    testID={`register-service-category-${i}`}
                    stacked
                    label={tr('النوع', 'Type')}
                    value={s.category}
                    entries={new Map((['doctor', 'nurse', 'caretaker'] as const).map((c) => [c, categoryName(c)]))}
                    onChange={(category) => setService(i, { category: category as ServiceCategory })}
                  />
                </View>
              )}
            </View>
            <ProblemLine problem={problem} field={`service-${i}`} />
          </View>
        );
      })}
      <Button
        mode="outlined"
        icon="plus"
        {...outlinedButton}
        testID="register-service-add"
        onPress={() => setForm((f) => ({ ...f, services: [...f.services, emptyService(kind)] }))}
      >
        {tr('إضافة خدمة', 'Add a service')}
      </Button>
    </>
  );
}

/**
 * Aligned at the bottom, so the price and the type picker share a base line even when their
 * heights differ.
 */
const styles = StyleSheet.create({
  priceRow: { flexDirection: 'row', gap: 12, alignItems: 'flex-end' },
});
