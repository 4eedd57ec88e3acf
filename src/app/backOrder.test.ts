/*
 * Checks the two pure rules behind the back press without rendering anything: which step a press
 * takes for given open layers and earlier screens, and how the list of entered screens grows and
 * is trimmed.
 */
import { backStep, type BackLayer, type BackStep, entered, historyLimit } from './backOrder';

describe('one press of back', () => {
  // Each row gives the open layers oldest first, the number of screens behind the current one, and
  // the expected step. Mixed rows come in differing orders because the kind of layer decides, not
  // which opened last.
  it.each<[string, BackLayer[], number, BackStep]>([
    ['the viewer over a dialog, on a later screen', ['dialog', 'viewer'], 2, 'closeViewer'],
    ['the viewer opened first, a dialog over it', ['viewer', 'dialog'], 2, 'closeViewer'],
    ['the viewer on the first screen', ['viewer'], 0, 'closeViewer'],
    ['a dialog on a later screen', ['dialog'], 1, 'closeDialog'],
    ['a dialog on the first screen', ['dialog'], 0, 'closeDialog'],
    ['two dialogs', ['dialog', 'dialog'], 0, 'closeDialog'],
    ['nothing open, a screen behind', [], 1, 'previousScreen'],
    ['nothing open, several screens behind', [], 5, 'previousScreen'],
    ['nothing open on the first screen', [], 0, 'leave'],
    ['a dialog that holds the app, alone', ['blocking'], 0, 'stay'],
    ['a dialog that holds the app over the viewer', ['viewer', 'blocking'], 3, 'stay'],
    ['a dialog that holds the app under a dialog', ['blocking', 'dialog'], 3, 'stay'],
  ])('%s: %s', (_case, open, earlier, step) => {
    expect(backStep(open, earlier)).toBe(step);
  });
});

describe('the screens gone back through', () => {
  it('keeps every screen entered, the same one again as a step of its own', () => {
    let history = ['CreatePost'];
    for (const screen of ['Main', 'MyPosts', 'Main']) history = entered(history, screen);
    expect(history).toEqual(['CreatePost', 'Main', 'MyPosts', 'Main']);
  });

  it(`keeps the newest ${historyLimit} and forgets older ones`, () => {
    let history = ['first'];
    // With a limit of 100 this enters 120 screens after 'first', 121 in all; the oldest 21 drop
    // out, namely 'first' and screens 1 to 20, leaving screen 21 in front.
    for (let n = 1; n <= historyLimit + 20; n++) history = entered(history, `screen ${n}`);
    expect(history).toHaveLength(historyLimit);
    expect(history[0]).toBe('screen 21');
    expect(history.at(-1)).toBe(`screen ${historyLimit + 20}`);
  });
});
