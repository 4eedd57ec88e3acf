import type { PostRecord } from '../api/types';
import { mergeHistory } from './historyRules';

const post = (n: number): PostRecord => ({ title: `post ${n}`, img: `https://pics/${n}.png`, idPhoto: `job${n}` });
const titles = (list: PostRecord[]) => list.map((entry) => entry.title);

describe('mergeHistory', () => {
  it.each([
    ['the device\u2019s finds alone without history', [post(3)], [], ['post 3']],
    ['the history alone on a new device', [], [post(2), post(1)], ['post 2', 'post 1']],
    ['a post in both once, where the device has it', [post(3), post(2)], [post(3), post(2), post(1)], ['post 3', 'post 2', 'post 1']],
    ['a post twice in the history once', [], [post(1), post(1)], ['post 1']],
  ])('%s', (_case, found, history, expected) => expect(titles(mergeHistory(found, history))).toEqual(expected));
});
