// The web app at a phone's, a tablet's and a desktop's window size: laid out in a phone-wide column, sized from
// the column, with no text cut off and every control on screen and big enough to hit.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { startApp, type AppUnderTest } from './harness';
import { COLUMN_MAX_WIDTH, WINDOW_SIZES, keepScreenshot, layoutProblems, pageAt } from './web.steps';

let app: AppUnderTest;

before(async () => {
  app = await startApp();
});

after(async () => {
  await app?.close();
});

for (const size of WINDOW_SIZES) {
  describe(`${size.name} window (${size.width}×${size.height})`, () => {
    test('the account screens stand in a centred phone-wide column, nothing clipped or out of reach', async () => {
      const { page, close } = await pageAt(app, size);
      await page.goto(app.url);
      const screens: [string, () => Promise<void>][] = [
        ['login', async () => undefined],
        ['register', () => page.getByText('Sign Up', { exact: true }).click()],
        [
          'forgot-password',
          async () => {
            await page.goBack();
            await page.getByTestId('login').getByText('Forgot Password?').click();
          },
        ],
      ];
      const columnWidth = Math.min(size.width, COLUMN_MAX_WIDTH);
      for (const [testId, open] of screens) {
        await open();
        await page.getByTestId(testId).waitFor();
        await page
          .locator('#launch-screen')
          .waitFor({ state: 'detached' })
          .catch(() => undefined);
        await keepScreenshot(page, `layout-${size.name}-${testId}`);
        const problems = await layoutProblems(page, testId);
        assert.equal(Math.round(problems.column.width), columnWidth, `${testId}: column width`);
        assert.equal(Math.round(problems.column.left), Math.round((size.width - columnWidth) / 2), 'centred');
        assert.deepEqual(problems.clipped, [], `${testId}: clipped texts and fields`);
        assert.deepEqual(problems.offScreen, [], `${testId}: controls off the window`);
        assert.deepEqual(problems.small, [], `${testId}: controls smaller than 44 × 44`);
      }
      // Sized from the column: the headline is the size it has on a phone of the column's width.
      const titleSize = await page
        .getByTestId('forgot-password')
        .getByText('Kavlo', { exact: true })
        .evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
      assert.equal(titleSize, Math.round((40 * columnWidth) / 375));
      await close();
    });

    test('the guide fills the column; its button stands on the picture, on screen', async () => {
      const { page, close } = await pageAt(app, size, false);
      await page.goto(app.url);
      await page.getByTestId('guide-tour').waitFor({ timeout: 30_000 });
      await page.locator('#launch-screen').waitFor({ state: 'detached' });
      await keepScreenshot(page, `layout-${size.name}-guide`);
      const columnWidth = Math.min(size.width, COLUMN_MAX_WIDTH);
      const pageBox = await page.getByTestId('guide-page-guide_one').boundingBox();
      assert.deepEqual([pageBox?.width, pageBox?.height], [columnWidth, size.height]);
      const image = await page
        .getByTestId('guide-page-guide_one')
        .locator('img')
        .evaluate((img) => {
          // The picture is drawn as a background; its drawn box is the one react-native-web sizes.
          const drawn = (img.previousElementSibling as HTMLElement | null) ?? img;
          return getComputedStyle(drawn).backgroundSize;
        });
      assert.equal(image, 'cover', 'edge to edge, no black bands');
      const next = await page.getByRole('button', { name: 'Next' }).boundingBox();
      assert.ok(
        next && next.x >= pageBox!.x && next.x + next.width <= pageBox!.x + pageBox!.width,
        'on the page',
      );
      assert.ok(next && next.y + next.height <= size.height, 'on screen');
      await close();
    });
  });
}
