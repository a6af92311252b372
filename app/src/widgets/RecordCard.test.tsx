/*
 * Renders RecordCard and reads its lines back as text, to check the head line, the diagnosis and
 * the optional notes. The table runs in English and compares every line of the card; the last test
 * leaves the language unset and so expects the Arabic date.
 */
import React from 'react';

import type { RecordShown } from './RecordCard';
import { isolateName } from '../format/bidi';
import { appLang } from '../format/lang';
import { showPage } from '../testing/page';
import { RecordCard } from './RecordCard';

// The language is shared module state, so the "en" set by the table must not reach the notes test.
afterEach(() => {
  appLang.value = null;
});

// 22:30 UTC on Monday 7 December is already Tuesday 8 December in Baghdad.
const record = { created_at: '2026-12-07T22:30:00+00:00', diagnosis: 'التهاب اللوزتين' };

// Each name falls back on its own: the third case takes the doctor from the flat field and the
// clinic from the embedded one. With no names the separators stay, around two isolated empty
// strings.
test.each<[string, Partial<RecordShown>, string]>([
  ['flat names', { doctor_name: 'د. علي', clinic_name: 'عيادة النور' }, `Tuesday 8 December · ${isolateName('د. علي')} · ${isolateName('عيادة النور')}`],
  ['nested names', { doctors: { full_name: 'د. علي' }, clinics: { name: 'عيادة النور' } }, `Tuesday 8 December · ${isolateName('د. علي')} · ${isolateName('عيادة النور')}`],
  ['flat names win over nested ones', { doctor_name: 'د. علي', doctors: { full_name: 'د. آخر' }, clinics: { name: 'عيادة النور' } }, `Tuesday 8 December · ${isolateName('د. علي')} · ${isolateName('عيادة النور')}`],
  ['no names at all', { doctors: null }, `Tuesday 8 December · ${isolateName('')} · ${isolateName('')}`],
])('%s', async (_, names, head) => {
  appLang.value = 'en';
  const page = await showPage(<RecordCard record={{ ...record, ...names }} />);
  const lines = Array.from(page.byTestId('record-card').children, (c) => c.textContent);
  expect(lines).toEqual([head, 'التهاب اللوزتين']);
});

test('notes show below the diagnosis when they are not empty', async () => {
  const page = await showPage(
    <>
      <RecordCard record={{ ...record, notes: 'راحة ثلاثة أيام' }} />
      <RecordCard record={{ ...record, notes: '' }} />
    </>,
  );
  // Head, diagnosis and notes make 3 children; empty notes add no third line, so that card has 2.
  const cards = Array.from(page.host.querySelectorAll('[data-testid="record-card"]'), (card) => card.children.length);
  expect(cards).toEqual([3, 2]);
  expect(page.text()).toContain('الثلاثاء 8 كانون الأول · ');
  expect(page.text()).toContain('راحة ثلاثة أيام');
});
