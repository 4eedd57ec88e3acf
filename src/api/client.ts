// One function per service endpoint. Each resolves with the parsed reply or
// rejects with an ApiError; callers decide what a failure means.
import { appVersion, ipEchoUrl, url } from './settings';
import { appendFile, multipartHeaders } from './formFile';
import type { LocalFile } from './formFile.types';
import { checkedReply, keepValid } from './checked';
import { maxClaimedJobs, waitingJob, type WaitingJob } from './historyTypes';
import { jobState, type JobState } from './jobTypes';
import type { PushTokenBody } from './pushTypes';
import { ApiError, asText, request } from './http';
import {
  heldUserRecord,
  ipEchoReply,
  postRecord,
  postRequestReply,
  textReply,
  versionReply,
  type ChangePasswordBody,
  type CollectionUpscaleBody,
  type DeleteAccountBody,
  type DislikeBody,
  type ImageRemixBody,
  type JobUpscaleBody,
  type LikeBody,
  type LoginBody,
  type ResetPasswordBody,
  type PostRecord,
  type RegisterBody,
  type ReportBody,
  type TextPromptBody,
  type UserRecord,
  type WireId,
} from './types';
import { array, maxLength, nullable, object, optional, pipe, safeParse, string, unknown } from 'valibot';

const post = (path: string, json?: object) => request(url + path, { method: 'POST', json });
const get = (path: string) => request(url + path, { method: 'GET' });

const expectUser = (reply: unknown, what: string): UserRecord =>
  checkedReply(heldUserRecord, reply, what) as UserRecord;

const expectText = (reply: unknown, what: string): string => checkedReply(textReply, reply, what);

const anyList = array(unknown());

/** Millisecond stamp for URLs. */
export const stamp = (): string => String(Date.now());

/** A fresh 8-character identifier: a random fraction in base 36, its last 8 characters. */
export function freshItemId(random: () => number = Math.random): string {
  let digits = random().toString(36);
  // A fraction with a short base-36 form would give fewer than 8 characters;
  // a draw of exactly 0 has no fraction digits at all, so pad with "0".
  while (digits.length < 10) digits += random().toString(36).slice(2) || '0';
  return digits.slice(-8);
}

// --- start-up calls ---

export async function checkVersion(): Promise<string> {
  return String(checkedReply(versionReply, await get('/checkVersion'), '/checkVersion'));
}

/** The device's public IP as the IP-echo service sees it; that service gets no cookies. */
export async function publicIp(): Promise<string> {
  const reply = await request(`${ipEchoUrl}?format=json`, { method: 'GET', credentials: 'omit' });
  return checkedReply(ipEchoReply, reply, 'IP echo').ip;
}

export const checkTechnicalWork = (): Promise<unknown> => get('/checkTechnicalWork');

/** The signed-in refresh's reply as parsed; `authFromReply` decides what it means. */
export const checkAuth = (): Promise<unknown> => post('/auth/checkAuth');

export async function controlAccess(ipAddress: string): Promise<string> {
  return expectText(await post('/controlAccess', { ipAddress }), '/controlAccess');
}

// --- generation ---

/**
 * The job id of a /postRequest reply; undefined from a service that answers
 * without one, whose posts are then told apart by their titles.
 */
export function jobOfReply(reply: unknown): string | undefined {
  const parsed = safeParse(postRequestReply, reply);
  return parsed.success ? parsed.output.job : undefined;
}

const sendRequest = async (body: object): Promise<string | undefined> => jobOfReply(await post('/postRequest', body));

/** Sends a text prompt; gives the job id when the service names one. */
export function sendTextPrompt(message: string): Promise<string | undefined> {
  const body: TextPromptBody = {
    message,
    isUpgradePhoto: false,
    itemID: false,
    numberPhoto: false,
    uniqKey: appVersion,
  };
  return sendRequest(body);
}

/** The message of an image remix: the uploaded picture's address, a comma and the composed prompt. */
export const remixMessage = (storedName: string, composed: string): string =>
  `${url}/uploads/promptPhoto/${storedName}, ${composed}`;

export function sendImageRemix(storedName: string, composed: string): Promise<string | undefined> {
  const body: ImageRemixBody = { message: remixMessage(storedName, composed), uniqKey: appVersion };
  return sendRequest(body);
}

export function sendJobUpscale(
  idPhoto: WireId,
  itemID: WireId,
  numberPhoto: 1 | 2 | 3 | 4,
): Promise<string | undefined> {
  const body: JobUpscaleBody = { message: idPhoto, isUpgradePhoto: true, itemID, numberPhoto };
  return sendRequest(body);
}

export function sendCollectionUpscale(
  title: string,
  imgSrc: string,
  itemID: string = freshItemId(),
): Promise<string | undefined> {
  const body: CollectionUpscaleBody = { title, imgSrc, itemID, isCollectionUpgrade: true };
  return sendRequest(body);
}

/** Where a job stands; undefined when the service knows no such job or has no job states. */
export async function getJob(id: string): Promise<JobState | undefined> {
  try {
    return checkedReply(jobState, await get(`/jobs/${encodeURIComponent(id)}`), 'GET /jobs');
  } catch (error) {
    if (error instanceof ApiError && error.status === 404) return undefined;
    throw error;
  }
}

/** Cancels a waiting or running job; rejects with the service's refusal (403 another's, 409 finished). */
export async function cancelJob(id: string): Promise<JobState> {
  return checkedReply(jobState, await post(`/jobs/${encodeURIComponent(id)}/cancel`), 'POST /jobs/cancel');
}

/** Word of this client's finished jobs goes to the device's Expo push token (the account signed in, else the address). */
export async function registerPushToken(token: string): Promise<void> {
  const body: PushTokenBody = { token };
  await post('/push/register', body);
}

/** No more word to the token for this client. */
export async function unregisterPushToken(token: string): Promise<void> {
  const body: PushTokenBody = { token };
  await post('/push/unregister', body);
}

export async function getPosts(): Promise<PostRecord[]> {
  const reply = checkedReply(anyList, await get('/getPosts'), '/getPosts');
  return keepValid(postRecord, reply, '/getPosts record');
}

const pageEnvelope = object({ posts: anyList, next: nullable(pipe(string(), maxLength(400))) });
// A service that lists no waiting jobs with the history sends no "jobs".
const generationsEnvelope = object({ ...pageEnvelope.entries, jobs: optional(anyList) });

/** A page of posts: the records it holds that the app can draw, and the cursor of the next page (null at the end). */
export interface PostPage {
  posts: PostRecord[];
  next: string | null;
}

/** A page of the account's history: the first also holds its jobs still waiting, on any device. */
export interface HistoryPage extends PostPage {
  jobs: WaitingJob[];
}

/**
 * The public feed's posts older than `before` (the newest without it);
 * undefined from a service that does not page its feed.
 */
export async function getPostPage(before: string | null, limit: number): Promise<PostPage | undefined> {
  const cursor = before === null ? '' : `&before=${encodeURIComponent(before)}`;
  let reply: unknown;
  try {
    reply = await get(`/posts?limit=${limit}${cursor}`);
  } catch (error) {
    if (error instanceof ApiError && [404, 405, 501].includes(error.status)) return undefined;
    throw error;
  }
  const page = checkedReply(pageEnvelope, reply, 'GET /posts');
  return { posts: keepValid(postRecord, page.posts, 'GET /posts record'), next: page.next };
}

/**
 * Public posts whose prompt holds the words of `q`, best matches first; undefined
 * from a service that cannot search. `signal` ends a search no longer wanted.
 */
export async function searchPosts(
  q: string,
  before: string | null,
  limit: number,
  signal?: AbortSignal,
): Promise<PostPage | undefined> {
  const cursor = before === null ? '' : `&before=${encodeURIComponent(before)}`;
  let reply: unknown;
  try {
    reply = await request(`${url}/posts/search?q=${encodeURIComponent(q)}&limit=${limit}${cursor}`, {
      method: 'GET',
      ...(signal ? { signal } : {}),
    });
  } catch (error) {
    if (error instanceof ApiError && [404, 405, 501].includes(error.status)) return undefined;
    throw error;
  }
  const page = checkedReply(pageEnvelope, reply, 'GET /posts/search');
  return { posts: keepValid(postRecord, page.posts, 'GET /posts/search record'), next: page.next };
}

/**
 * A page of the signed-in account's own posts, newest first; undefined signed
 * out or from a service that keeps no history.
 */
export async function getGenerations(before: string | null, limit: number): Promise<HistoryPage | undefined> {
  const cursor = before === null ? '' : `&before=${encodeURIComponent(before)}`;
  let reply: unknown;
  try {
    reply = await get(`/user/generations?limit=${limit}${cursor}`);
  } catch (error) {
    if (error instanceof ApiError && [401, 404, 405, 501].includes(error.status)) return undefined;
    throw error;
  }
  const page = checkedReply(generationsEnvelope, reply, 'GET /user/generations');
  return {
    posts: keepValid(postRecord, page.posts, 'GET /user/generations record'),
    next: page.next,
    jobs: keepValid(waitingJob, page.jobs ?? [], 'GET /user/generations job'),
  };
}

const claimReply = object({ claimed: array(string()) });

/** Gives the account the jobs this device sent signed out; the ids moved, [] from a service that cannot. */
export async function claimJobs(jobs: readonly string[]): Promise<string[]> {
  if (jobs.length === 0) return [];
  try {
    return checkedReply(
      claimReply,
      await post('/user/claimJobs', { jobs: jobs.slice(-maxClaimedJobs) }),
      'POST /user/claimJobs',
    ).claimed;
  } catch (error) {
    if (error instanceof ApiError && [401, 404, 405, 501].includes(error.status)) return [];
    throw error;
  }
}

export async function generatePrompt(): Promise<string[]> {
  const reply = checkedReply(anyList, await get(`/generatePrompt?${stamp()}`), '/generatePrompt');
  return keepValid(textReply, reply, '/generatePrompt entry');
}

/** Uploads a remix picture; gives the name the service stored it under. */
export async function uploadPromptImage(file: LocalFile): Promise<string> {
  const form = new FormData();
  await appendFile(form, 'file', file);
  const reply = await request(url + '/auth/promptImage', {
    method: 'POST',
    form,
    headers: multipartHeaders(),
    ...(file.size !== undefined ? { uploadBytes: file.size } : {}),
  });
  return expectText(reply, '/auth/promptImage');
}

// --- account ---

export async function register(body: RegisterBody): Promise<UserRecord> {
  const ordered: RegisterBody = {
    email: body.email,
    login: body.login,
    password: body.password,
    repeatPassword: body.repeatPassword,
  };
  return expectUser(await post('/auth/register', ordered), '/auth/register');
}

export async function login(body: LoginBody): Promise<UserRecord> {
  const ordered: LoginBody = { email: body.email, password: body.password };
  return expectUser(await post('/auth/login', ordered), '/auth/login');
}

/** The logout reply as text ("success" when the service ended the session). */
export async function logout(): Promise<string | undefined> {
  return asText(await post('/auth/logout'));
}

/** Uploads a new avatar; gives the new avatarUrl. */
export async function setAvatar(file: LocalFile, user: UserRecord): Promise<string> {
  const form = new FormData();
  await appendFile(form, 'file', { uri: file.uri, name: `${user._id}.jpg`, type: 'image/jpeg' });
  form.append('auth', JSON.stringify(user));
  const reply = await request(url + '/auth/setImage', {
    method: 'POST',
    form,
    headers: multipartHeaders(),
    ...(file.size !== undefined ? { uploadBytes: file.size } : {}),
  });
  return expectText(reply, '/auth/setImage');
}

// --- user ---

export async function likePost(item: LikeBody): Promise<UserRecord> {
  const body: LikeBody = {
    img: item.img,
    title: item.title,
    idPhoto: item.idPhoto,
    itemID: item.itemID,
    isUpgradeImg: item.isUpgradeImg,
  };
  return expectUser(await post('/user/likePost', body), '/user/likePost');
}

export async function dislikePost(item: DislikeBody): Promise<UserRecord> {
  const body: DislikeBody = { img: item.img, title: item.title };
  return expectUser(await post('/user/dislikePost', body), '/user/dislikePost');
}

export const setReview = (): Promise<unknown> => post('/user/isReview');

/** Reports a post; a service without reports answers 404, which fails the call like any refusal. */
export async function reportPost(body: ReportBody): Promise<void> {
  await post('/posts/report', { idPhoto: body.idPhoto, img: body.img, reason: body.reason });
}

/** The avatar picture's address with a stamp that forces a reload. */
export const avatarAddress = (avatarUrl: string, avatarStamp: number): string =>
  `${url}/uploads/${avatarUrl}?${avatarStamp}`;

// --- looking after the account ---

/** "success" when the password was changed (the other sessions are ended). */
export async function changePassword(body: ChangePasswordBody): Promise<string | undefined> {
  const ordered: ChangePasswordBody = { password: body.password, newPassword: body.newPassword };
  return asText(await post('/auth/changePassword', ordered));
}

/** Asks for a reset code by mail; the service answers alike whether or not the address has an account. */
export async function forgotPassword(email: string): Promise<void> {
  await post('/auth/forgotPassword', { email });
}

/** Sets a new password with a mailed code; the reply is the user, now signed in here. */
export async function resetPassword(body: ResetPasswordBody): Promise<UserRecord> {
  const ordered: ResetPasswordBody = { email: body.email, code: body.code, newPassword: body.newPassword };
  return expectUser(await post('/auth/resetPassword', ordered), '/auth/resetPassword');
}

/** "success" when every session of the account, this one too, has ended. */
export async function logoutAll(): Promise<string | undefined> {
  return asText(await post('/auth/logoutAll'));
}

/** "success" when the account is closed. */
export async function deleteAccount(body: DeleteAccountBody): Promise<string | undefined> {
  const ordered: DeleteAccountBody = { password: body.password };
  return asText(await post('/user/delete', ordered));
}

/** Where the signed-in account's data is downloaded from, as a ZIP. */
export const exportAddress = (): string => `${url}/user/export`;

/** The endpoints of looking after an account and its device, which a service may not have. */
export type AccountEndpoint =
  | '/auth/changePassword'
  | '/auth/forgotPassword'
  | '/auth/resetPassword'
  | '/auth/logoutAll'
  | '/user/export'
  | '/user/delete'
  | '/push/unregister';

/**
 * True when the service has the endpoint. Nothing is done by asking: a POST
 * endpoint is sent a text body, which a service that has it refuses (415) and
 * one without it does not know (404); the export is asked for its headers only.
 */
export async function serviceAnswers(endpoint: AccountEndpoint): Promise<boolean> {
  try {
    if (endpoint === '/user/export') await request(url + endpoint, { method: 'HEAD' });
    else await request(url + endpoint, { method: 'POST', text: 'probe' });
    return true;
  } catch (error) {
    if (!(error instanceof ApiError)) throw error;
    return endpointAnswered(error.status);
  }
}

/** Whether a status says the endpoint is there: anything but no answer, 404, 405 and 501. */
export const endpointAnswered = (status: number): boolean => ![0, 404, 405, 501].includes(status);
