import { expect, test } from '@playwright/test';

test('a deep path opens its page, a reload keeps it, and back returns to the root page', async ({ page }) => {
  await page.goto('/trainingSessionDetail?session=abc&isLeaderbaordSession=false');
  const detail = page.getByRole('heading', { name: 'TrainingSessionDetail' });
  await expect(detail).toBeVisible();
  await expect(page.getByRole('tablist', { name: 'Main' })).toBeVisible();
  await expect(page.locator('[data-arg="isLeaderbaordSession"]:visible')).toHaveText('false');

  await page.reload();
  await expect(detail).toBeVisible();
  await expect(page).toHaveURL(/\/trainingSessionDetail\?session=abc&isLeaderbaordSession=false$/);

  await page.goBack();
  await expect(page.getByRole('heading', { name: 'LoginPage' })).toBeVisible();
  await expect(page).toHaveURL(/\/$/);

  await page.goForward();
  await expect(detail).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'LoginPage' })).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
});
