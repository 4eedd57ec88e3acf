// A like tried signed out says why it leads to the sign-up form, and after
// signing up the person is back on the live feed with that picture saved.
import { button, expect, fillSignUp, placeholder, shown, test } from './fixtures';

test('a like signed out is told, and made once the person has signed up', async ({ page, stack }) => {
  await page.goto(stack.origin);
  await shown(page.getByPlaceholder(placeholder));
  await button(page, 'Live feed').click();
  const card = page
    .getByTestId('post-card')
    .filter({ has: page.getByRole('button', { name: /^Like: / }) })
    .first();
  await shown(card);
  const title = ((await card.textContent()) ?? '').slice(0, 30);
  await card.getByRole('button', { name: /^Like: / }).click();
  await shown(page.getByText('Sign in to save pictures', { exact: true }));
  await shown(page.getByRole('heading', { name: 'Sign up', exact: true }));

  await fillSignUp(page, { email: 'liker@example.com', login: 'liker', password: 'liker-password-1' });
  // Back on the live feed, the card liked, and the picture in the saved list.
  await shown(page.getByTestId('post-card').first());
  await expect
    .poll(async () => {
      const reply = await page.request.post(`${stack.origin}/auth/checkAuth`);
      const user = (await reply.json()) as { savedIMG?: { title: string }[] } | false;
      return user ? (user.savedIMG ?? []).map((entry) => entry.title.slice(0, 30)) : [];
    })
    .toContain(title);
  await button(page, 'Saved images').click();
  await shown(page.getByTestId('post-card').filter({ hasText: title }).first());
});
