/*
 * Holds the README and the Markdown files directly under docs to a line length limit, and the
 * README to its two quoted commands.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.join(__dirname, '..');
const documents = [
  'README.md',
  ...readdirSync(path.join(root, 'docs'))
    .filter((name) => name.endsWith('.md'))
    .map((name) => `docs/${name}`),
];

describe.each(documents)('%s', (document) => {
  const lines = readFileSync(path.join(root, document), 'utf8').split('\n');

  it('has no line over 200 characters, so it reads in a terminal and in review', () => {
    // Keeps the 1-based line number with the length, so a failure shows where to wrap.
    const long = lines
      .map((line, index) => ({ line: index + 1, length: line.length }))
      .filter(({ length }) => length > 200);
    expect(long).toEqual([]);
  });
});

it('README gives the two commands: run the app, run every test', () => {
  const readme = readFileSync(path.join(root, 'README.md'), 'utf8');
  // Matches the exact text, so rewording a command fails here.
  expect(readme).toContain('npm ci && npm start');
  expect(readme).toContain('npm ci && npm test');
});
