// Two tabs of the browser app share what the device keeps: a generation sent
// from one shows in the other's "My generations".
import { button, expect, placeholder, pressGenerateWhenFree, shown, test } from './fixtures';

test('a generation sent from one tab shows in the other tab’s "My generations"', async ({ page, stack, context }) => {
  const other = await context.newPage();
  await other.goto(stack.origin);
  await shown(other.getByPlaceholder(placeholder));
  await button(other, 'My generations').click();

  await page.goto(stack.origin);
  await shown(page.getByPlaceholder(placeholder));
  const prompt = 'a lantern seen from the other tab';
  await page.getByPlaceholder(placeholder).fill(prompt);
  await pressGenerateWhenFree(page);
  await button(page, 'Close ad').click();

  // The other tab never sent it, yet counts it as its own: a waiting card, then the post.
  const own = other.getByTestId('pending-card').or(other.getByTestId('post-card')).filter({ hasText: prompt });
  await shown(own.first());
  await expect(own.first()).toBeVisible();
});
