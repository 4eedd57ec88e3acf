/*
 * Checks how a post is matched to the device's requests, and that a blank prompt is refused. A
 * request with a job is compared by job id alone; one without falls back to its message, which
 * must equal the title less its suffix.
 */
import type { PostRecord } from '../api/types';
import { validatePrompt, validationMessages } from '../create/validatePrompt';
import { isOwnPost } from './ownership';

type Request = { job?: string; sent: string };
const post = (title: string, idPhoto?: PostRecord['idPhoto']) => ({ title, idPhoto });
/**
 * The text defaults to one that fits most titles below, so a refusal shows that a request with a
 * job never falls back to its message.
 */
const byJob = (job: string, sent = 'a cat'): Request => ({ job, sent });
const byText = (sent: string): Request => ({ sent });

describe('which posts are the own ones of the device', () => {
  // ' --job abcde' is 12 characters with its leading space, and so is ' --up2 abcde', so both
  // titles leave 'a cat'. 'abcdefghijkl' leaves nothing, which would equal an empty message if
  // fits did not refuse that first. The number 7 matches '7' because idPhoto is turned into text
  // before comparing.
  it.each<[string, ReturnType<typeof post>, Request[], boolean]>([
    ['its job id', post('a cat --job abcde', 'j1'), [byJob('j1')], true],
    ['its job id sent as a number', post('x --job abcde', 7), [byJob('7')], true],
    ['another job id', post('a cat --job abcde', 'j2'), [byJob('j1')], false],
    ['the same message under another job', post('a cat --job abcde', 'j2'), [byJob('j1', 'a cat')], false],
    ['no idPhoto against a request with a job', post('a cat --job abcde'), [byJob('j1')], false],
    ['no job id: the title less its last 12 characters', post('a cat --job abcde', 'j9'), [byText('a cat')], true],
    ['no job id: an upscale of an own grid', post('a cat --up2 abcde', 'u1'), [byText('a cat')], true],
    ['no job id: the words inside a longer prompt', post('a black cat on a roof --job abcde'), [byText('cat')], false],
    ['no job id: a word holding the text', post('concatenated neon --job abcde'), [byText('cat')], false],
    ['no job id: the start of the title', post('a cat and a dog --job abcde'), [byText('a cat')], false],
    ['no job id: another case', post('A Cat --job abcde'), [byText('a cat')], false],
    ['no job id: the whole title with its suffix', post('a cat --job abcde'), [byText('a cat --job abcde')], false],
    ['an empty message, on a title of 12 characters', post('abcdefghijkl'), [byText('')], false],
    ['one of several requests', post('an owl --job abcde', 'j3'), [byJob('j1'), byText('an owl')], true],
    ['nothing sent', post('a cat --job abcde', 'j1'), [], false],
  ])('%s', (_case, candidate, requests, own) => {
    expect(isOwnPost(candidate, requests)).toBe(own);
  });
});

describe('a prompt that is empty once trimmed is refused as an empty one', () => {
  it.each([
    ['the empty text', ''],
    ['three spaces', '   '],
    ['a tab and a line break', '\t\n'],
  ])('%s', (_case, prompt) => {
    expect(validatePrompt(prompt, '')).toBe(validationMessages.empty);
    // A second argument with text in it does not make up for a blank prompt.
    expect(validatePrompt(prompt, ':: Cinematic')).toBe(validationMessages.empty);
  });

  it('a prompt with words and spaces around them passes', () => {
    expect(validatePrompt('  a cat  ', '')).toBeUndefined();
  });
});
