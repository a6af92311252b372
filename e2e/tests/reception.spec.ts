import { expect, test } from '@playwright/test';

import { keyScreen, openQueue } from '../support/app';
import { markNoShow, newDoctor } from '../support/backend';

test.use({ viewport: { width: 1280, height: 900 } });

test('reception at a wide window: both lists side by side, walk-ins take the next number', async ({ page }, testInfo) => {
  const doctor = await newDoctor({ name: 'د. فراس الاستقبال', specialtyId: 8, feeIqd: null });
  // The demo clinic's owner.
  await openQueue(page, '+9647700000002', doctor.doctorId);

  const today = page.getByTestId('section-today');
  const noShow = page.getByTestId('section-noshow');
  await expect(today.getByText('لا يوجد أحد في القائمة.')).toBeVisible();
  await expect(noShow.getByText('لم يحضروا (0)')).toBeVisible();
  const [a, b] = [(await today.boundingBox())!, (await noShow.boundingBox())!];
  expect(Math.abs(a.y - b.y)).toBeLessThan(4);
  expect(a.x + a.width <= b.x || b.x + b.width <= a.x).toBe(true);
  expect(b.width).toBeLessThan(a.width);

  // Today's session does not exist yet: the first walk-in makes it and takes number 1.
  await expect(page.getByTestId('walkin-add')).toHaveText('إضافة لآخر القائمة · رقم 1');
  await page.getByLabel('الاسم الكامل *', { exact: true }).fill('عباس ناجي');
  await page.getByTestId('walkin-add').click();
  await expect(page.getByText('أُضيف عباس ناجي · رقم 1')).toBeVisible();
  await expect(today.getByTestId('queue-row-1')).toContainText('حضوري');

  // An hour past his turn he is a no-show; the list follows without a reload.
  await markNoShow(doctor, 1);
  await expect(noShow.getByText('لم يحضروا (1)')).toBeVisible();
  await expect(noShow.getByTestId('queue-row-1')).toContainText('عباس ناجي');
  await expect(today.getByText('لا يوجد أحد في القائمة.')).toBeVisible();

  // Numbers run on after the no-show's.
  await expect(page.getByTestId('walkin-add')).toHaveText('إضافة لآخر القائمة · رقم 2');
  await page.getByLabel('الاسم الكامل *', { exact: true }).fill('سعاد كريم');
  await page.getByLabel('الهاتف (اختياري)', { exact: true }).fill('07701234567');
  await page.getByTestId('walkin-add').click();
  await expect(page.getByText('أُضيف سعاد كريم · رقم 2')).toBeVisible();
  await expect(today.getByTestId('queue-row-2')).toContainText('سعاد كريم');
  await expect(page.getByTestId('walkin-add')).toHaveText('إضافة لآخر القائمة · رقم 3');
  await expect(page.getByTestId('figure-numbers')).toHaveText('2/20');
  await keyScreen(page, testInfo, 'reception');

  // The no-show comes after all and is back on today's list.
  await noShow.getByTestId('row-arrived-1').click();
  await expect(noShow.getByText('لم يحضروا (0)')).toBeVisible();
  await expect(today.getByText('عباس ناجي')).toBeVisible();
});
