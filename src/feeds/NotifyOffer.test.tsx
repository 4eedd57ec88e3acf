/*
 * Covers two sides of notifications: the offer that asks for permission, and the hook that raises
 * a notice when a job finishes. Both work against the mocked platform module and the shared
 * preference, job and request stores, which the tests fill before rendering and then change or
 * read back.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';

import type { JobState } from '../api/jobTypes';
import { jobStates } from '../state/jobStates';
import { notifyPrefs } from '../state/notifyPrefs';
import { sentRequests } from '../state/sentRequests';
import NotifyOffer from './NotifyOffer';
import * as notify from './platform/notify';
import { useDoneNotices } from './useDoneNotices';

jest.mock('./platform/notify', () => ({
  permission: jest.fn(() => 'default'),
  ask: jest.fn(() => Promise.resolve('granted')),
  hidden: jest.fn(() => true),
  show: jest.fn(),
}));
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const mocked = jest.mocked(notify);
/**
 * The id equals the job of the request stored further down; that match leads from a job's state to
 * its prompt.
 */
const state = (status: JobState['status']): JobState => ({
  id: 'abcdef0123456789abcd',
  status,
  position: null,
  etaSeconds: null,
  progress: null,
  preview: null,
  post: null,
  error: null,
});

// Stores and mock replies outlive a test, so the starting point is restored here: notifications
// on, offer not yet made, permission undecided, page hidden.
beforeEach(() => {
  notifyPrefs.setState({ enabled: true, offered: false });
  jobStates.setState({ states: {} });
  mocked.permission.mockReturnValue('default');
  mocked.ask.mockResolvedValue('granted');
  mocked.hidden.mockReturnValue(true);
  mocked.show.mockClear();
});

describe('the offer of notifications', () => {
  it('is not made before the first generation', () => {
    render(<NotifyOffer sent={0} />);
    expect(screen.queryByTestId('notify-offer')).toBeNull();
  });

  it('asks the system once on Allow, and is not made again', async () => {
    const { rerender } = render(<NotifyOffer sent={1} />);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Allow' })));
    expect(mocked.ask).toHaveBeenCalledTimes(1);
    expect(notifyPrefs.getState().offered).toBe(true);
    // Permission still reads as undecided, so the offer's absence after the next render comes from
    // the stored offered flag, not from the system's answer.
    mocked.permission.mockReturnValue('default');
    rerender(<NotifyOffer sent={2} />);
    expect(screen.queryByTestId('notify-offer')).toBeNull();
  });

  it('turns the notifications off when the system refuses them', async () => {
    mocked.ask.mockResolvedValue('denied');
    render(<NotifyOffer sent={1} />);
    // The answer arrives as a promise; the awaited act lets it reach the preferences before they
    // are read.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Allow' })));
    expect(notifyPrefs.getState().enabled).toBe(false);
  });
});

describe('word of a finished picture', () => {
  beforeEach(() => {
    mocked.permission.mockReturnValue('granted');
    sentRequests.setState({
      requests: [
        {
          id: 'r1',
          at: Date.now(),
          job: 'abcdef0123456789abcd',
          prompt: 'a red fox',
          styles: [],
          aspectRatio: '',
          mode: 'text',
          sent: 'a red fox',
        },
      ],
    });
  });

  it('shows a notification with the prompt when a job is done while the page is hidden', () => {
    renderHook(() => useDoneNotices());
    // A running job comes first to show that a state alone raises nothing; the notice waits for
    // done.
    act(() => jobStates.getState().put(state('running')));
    expect(mocked.show).not.toHaveBeenCalled();
    act(() => jobStates.getState().put(state('done')));
    expect(mocked.show).toHaveBeenCalledWith('Your picture is ready', 'a red fox', undefined);
  });

  // Each row removes one condition that held in the test above, the hidden page or the enabled
  // preference, while permission stays granted.
  it.each([
    ['the page is in sight', () => mocked.hidden.mockReturnValue(false)],
    ['they are switched off', () => notifyPrefs.setState({ enabled: false })],
  ])('shows none when %s', (_what, arrange) => {
    // Runs before the hook mounts, so the condition is already in force when the finished state
    // arrives.
    arrange();
    renderHook(() => useDoneNotices());
    act(() => jobStates.getState().put(state('done')));
    expect(mocked.show).not.toHaveBeenCalled();
  });
});
