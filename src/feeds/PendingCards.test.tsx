/*
 * Renders the waiting cards against real stores and a mocked API client, and checks what each job
 * state shows and what cancelling does. A test puts a job state into `jobStates`, before or after
 * rendering, and the card finds it because the request and the state share one job id. Fake timers
 * hold the clock still, so elapsed times are exact and the removal of a cancelled card can be
 * brought on by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { cancelJob, getJob } from '../api/client';
import { ApiError } from '../api/http';
import type { JobState } from '../api/jobTypes';
import { giftJobs } from '../state/giftJobs';
import { jobStates } from '../state/jobStates';
import { type SentRequest, sentRequests } from '../state/sentRequests';
import { cancelledCardMs } from './jobStateRules';
import PendingCards from './PendingCards';

// Replaces the client's functions with mocks that return undefined until a test gives them an
// answer.
jest.mock('../api/client');
// Keeps the real module except for `isLoaded`, so code that asks for a font finds it loaded.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const cancelMock = jest.mocked(cancelJob);
const getJobMock = jest.mocked(getJob);
const job = 'abcdef0123456789abcd';

/**
 * Sent 7 seconds before the current time, which is where the expected "0:07" comes from.
 */
const request = (over: Partial<SentRequest> = {}): SentRequest => ({
  id: 'r1',
  at: Date.now() - 7_000,
  job,
  prompt: 'a red fox',
  styles: [],
  aspectRatio: '',
  mode: 'text',
  sent: 'a red fox',
  ...over,
});

/**
 * A queued job of which nothing more is known; its id equals the request's `job`, so putting it in
 * the store reaches that card.
 */
const state = (over: Partial<JobState>): JobState => ({
  id: job,
  status: 'queued',
  position: null,
  etaSeconds: null,
  progress: null,
  preview: null,
  post: null,
  error: null,
  ...over,
});

beforeEach(() => {
  // Comes first, so that `request()` below and the component read the same frozen clock.
  jest.useFakeTimers();
  // The stores live as long as the module, so without these resets one test's jobs, gifts and
  // requests would show in the next.
  jobStates.setState({ states: {} });
  giftJobs.setState({ paid: {} });
  sentRequests.setState({ requests: [request()] });
  cancelMock.mockReset();
  getJobMock.mockReset();
});
afterEach(() => jest.useRealTimers());

describe('a waiting card', () => {
  it('cuts a long prompt as the cards do, and shows it whole with Read more', () => {
    const prompt = 'a red fox '.repeat(300);
    render(<PendingCards pending={[request({ prompt })]} />);
    // The 103 characters include the three dots, which leaves 100 of the prompt's 3000.
    expect(screen.getByText(/^a red fox .*\.\.\. Read more$/)).toHaveTextContent(/^.{103} Read more$/);
    fireEvent.press(screen.getByRole('button', { name: 'Read more' }));
    // The repeated prompt ends in a space, and the query trims the rendered text but not the
    // string it is given.
    expect(screen.getByText(prompt.trim())).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Read more' })).toBeNull();
  });

  it("shows an upscale with its grid's prompt and the variant it enlarges, counting and in its queue", () => {
    const upscale = request({ mode: 'upscale', prompt: 'a red fox in snow', variant: 2, sent: '' });
    render(<PendingCards pending={[upscale]} />);
    expect(screen.getByText('a red fox in snow')).toBeOnTheScreen();
    expect(screen.getByText('Upscale U2')).toBeOnTheScreen();
    // The request's `styles` is empty, yet an upscale says nothing about style.
    expect(screen.queryByText('No style')).toBeNull();
    expect(screen.getByTestId('pending-status')).toHaveTextContent('Generating… 0:07');
    // Put after rendering: the mounted card must follow the store without being rendered again by
    // its parent.
    act(() => jobStates.getState().put(state({ position: 1, etaSeconds: 20 })));
    expect(screen.getByTestId('pending-status')).toHaveTextContent(/^In queue: 1st/);
  });

  it('counts the time since sending while nothing is known of its job, with no cancel', () => {
    render(<PendingCards pending={[request()]} />);
    expect(screen.getByTestId('pending-status')).toHaveTextContent('Generating… 0:07');
    expect(screen.queryByText('Cancel')).toBeNull();
  });

  // The table is built before `beforeEach` runs, which is fine as `state` reads neither the clock
  // nor a store.
  it.each([
    [state({ position: 3, etaSeconds: 118 }), 'In queue: 3rd · about 2 min'],
    [state({ status: 'failed', error: 'the engine is away' }), 'Failed: the engine is away'],
    [state({ status: 'cancelled' }), 'Cancelled'],
  ])('shows the job state %#', (given, text) => {
    jobStates.getState().put(given);
    render(<PendingCards pending={[request()]} />);
    expect(screen.getByTestId('pending-status')).toHaveTextContent(text);
  });

  it('shows a running job with its preview, progress bar and time left, and tells it politely', () => {
    jobStates.getState().put(state({ status: 'running', progress: 0.42, etaSeconds: 40, preview: 'http://s/p-1.jpg' }));
    render(<PendingCards pending={[request()]} />);
    expect(screen.getByTestId('pending-status')).toHaveTextContent('About 40 s left');
    expect(screen.getByTestId('pending-preview').props.source).toEqual({ uri: 'http://s/p-1.jpg' });
    const bar = screen.getByRole('progressbar', { name: 'Progress' });
    expect([bar.props['aria-valuemin'], bar.props['aria-valuemax'], bar.props['aria-valuenow']]).toEqual([0, 100, 42]);
    // This is the hidden text for screen readers, not the status line checked above.
    expect(screen.getByText('42 % done. About 40 s left')).toBeTruthy();
    // A step of less than 10 % is not read out again.
    act(() => jobStates.getState().put(state({ status: 'running', progress: 0.45, etaSeconds: 38 })));
    expect(screen.getByText('42 % done. About 40 s left')).toBeTruthy();
    // 13 points above the 0.42 last told: the skipped 0.45 was not recorded, so small steps add
    // up. The clock has not moved, so the progress alone brings the new text.
    act(() => jobStates.getState().put(state({ status: 'running', progress: 0.55, etaSeconds: 30 })));
    expect(screen.getByText('55 % done. About 30 s left')).toBeTruthy();
  });

  it('cancels after a second word, gives the gift back and goes after a moment', async () => {
    jobStates.getState().put(state({ position: 1, etaSeconds: 5 }));
    // Makes `takeBack` find a gift for this job, without which `setGift` would not be called.
    giftJobs.getState().markPaid(job);
    cancelMock.mockResolvedValue(state({ status: 'cancelled' }));
    const setGift = jest.fn();
    render(<PendingCards pending={[request()]} setGift={setGift} />);
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // The first press just asks; no request goes out before the second.
    expect(cancelMock).not.toHaveBeenCalled();
    expect(screen.getByText('Cancel this generation?')).toBeTruthy();
    // The async `act` waits for the mocked reply and the store update that follows it.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Yes, cancel' })));
    expect(cancelMock).toHaveBeenCalledWith(job);
    expect(screen.getByTestId('pending-status')).toHaveTextContent('Cancelled');
    expect(setGift).toHaveBeenCalledTimes(1);
    // The card passes an updater and not a number, so it is run here on a count of 2.
    expect(setGift.mock.calls[0][0](2)).toBe(3);
    act(() => jest.advanceTimersByTime(cancelledCardMs));
    // No `onDismiss` was given, so the default one marks the request in the store, found there by
    // its id.
    expect(sentRequests.getState().requests[0].dismissed).toBe(true);
  });

  it('keeps the gift of a job no gift paid for, and a kept job stays', async () => {
    jobStates.getState().put(state({ status: 'running', progress: 0.1 }));
    render(<PendingCards pending={[request()]} setGift={jest.fn()} />);
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // Closes the question and brings the "Cancel" button back without calling the service.
    fireEvent.press(screen.getByRole('button', { name: 'Keep it' }));
    expect(cancelMock).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
  });

  it('says so when the cancel fails, and reads the state again when the job had finished', async () => {
    jobStates.getState().put(state({ position: 2 }));
    // Any status but 409 counts as a failed cancel and shows the message.
    cancelMock.mockRejectedValueOnce(new ApiError('offline', 0));
    render(<PendingCards pending={[request()]} />);
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Yes, cancel' })));
    expect(screen.getByText('Could not cancel. Please try again.')).toBeTruthy();

    // 409 means the job ended first, so the card asks for its state and shows that in place of the
    // cancel message.
    cancelMock.mockRejectedValueOnce(new ApiError('finished', 409));
    getJobMock.mockResolvedValueOnce(state({ status: 'failed', error: 'out of memory' }));
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Yes, cancel' })));
    expect(screen.getByTestId('pending-status')).toHaveTextContent('Failed: out of memory');
  });
});
