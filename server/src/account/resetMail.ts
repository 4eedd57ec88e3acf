// The mail that carries a password reset code, with links that open the app's
// reset screen with the code filled in: the web app's page and the phone app's scheme.
import { resetLink } from '../../../src/api/types';
import { resetCodeMinutes } from '../auth/resetCodes';
import type { Mail } from '../mail/mailer';

export function resetLinks(origin: string, email: string, code: string): { web: string; app: string } {
  const query = new URLSearchParams({ email, code }).toString();
  return {
    web: `${origin}/${resetLink.path}?${query}`,
    app: `${resetLink.scheme}://${resetLink.path}?${query}`,
  };
}

export function resetMail({ to, code, origin }: { to: string; code: string; origin: string }): Mail {
  const links = resetLinks(origin, to, code);
  return {
    to,
    subject: 'Your Pictorra password reset code',
    text: [
      'Someone asked to reset the password of the Pictorra account with this e-mail address.',
      '',
      `Your code: ${code}`,
      '',
      `It works once, for ${resetCodeMinutes} minutes. Enter it in the app with a new password, or open one of these links:`,
      `In the browser: ${links.web}`,
      `In the Pictorra app: ${links.app}`,
      '',
      'If you did not ask for this, ignore this mail: your password stays as it is.',
      '',
    ].join('\n'),
  };
}
