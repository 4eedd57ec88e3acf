/*
 * Feeds whole addresses to resetLinkValues and checks the decoded e-mail and code, or null where
 * the address is no reset link.
 */
import { resetLinkValues } from './resetLinks';

describe('reset links', () => {
  // With two slashes after the app's scheme "reset-password" parses as the host, with three as the
  // path; both must match. A missing code comes back as an empty string.
  it.each([
    ['http://127.0.0.1:8080/reset-password?email=ann%40example.com&code=ABCD2345', 'ann@example.com', 'ABCD2345'],
    ['https://pictorra.example/reset-password/?code=ABCD2345&email=a%2Bb%40x.org', 'a+b@x.org', 'ABCD2345'],
    ['pictorra://reset-password?email=ann%40example.com&code=ABCD2345', 'ann@example.com', 'ABCD2345'],
    ['pictorra:///reset-password?email=ann%40example.com&code=ABCD2345', 'ann@example.com', 'ABCD2345'],
    ['pictorra://reset-password?email=ann%40example.com', 'ann@example.com', ''],
  ])('%s opens the reset screen with its values', (address, email, code) => {
    expect(resetLinkValues(address)).toEqual({ email, code });
  });

  // The last address has the right path but neither value, which also counts as no link.
  it.each([
    null,
    undefined,
    '',
    'not an address',
    'http://127.0.0.1:8080/',
    'http://127.0.0.1:8080/?email=a%40b.c&code=ABCD2345',
    'http://127.0.0.1:8080/other/reset-password?code=ABCD2345',
    'pictorra://profile?code=ABCD2345',
    'http://127.0.0.1:8080/reset-password',
  ])('%p is no reset link', (address) => {
    expect(resetLinkValues(address)).toBeNull();
  });
});
