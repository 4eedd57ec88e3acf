// Every wire form of the service, once: runtime schemas that the app checks
// what it receives against and the service validates and serialises with, and
// the TypeScript types derived from them.
//
// Records are lenient where the app is: only what a view cannot be drawn
// without is required, and unknown fields pass (the app keeps them; the
// service's serialiser leaves them out). Request bodies are strict: exactly
// their own keys. Entries are listed in wire order, which is the order the
// service writes them in.
import * as v from 'valibot';

/** An identifier exactly as the service sends it; passed back unchanged. */
export const wireId = v.union([v.pipe(v.string(), v.maxLength(200)), v.number()]);
export type WireId = v.InferOutput<typeof wireId>;

const picture = v.pipe(v.string(), v.minLength(1), v.maxLength(2048));
/** The longest prompt the service takes, in characters. */
export const promptLimit = 4000;
const prompt = v.pipe(v.string(), v.minLength(1), v.maxLength(promptLimit));
const size = v.nullable(v.number());

// valibot's object schema takes a list for an object; a record never is one.
const notList = v.custom<object>(
  (value) => typeof value === 'object' && value !== null && !Array.isArray(value),
  'a record',
);

/** A JSON object with these entries (and any others). */
const record = <E extends v.ObjectEntries>(entries: E) => v.pipe(notList, v.object(entries));

// --- records ---

export const postRecord = record({
  title: v.string(),
  // A grid is drawn from img1 to img4, a single picture from img: each shape carries its own.
  img: v.optional(v.string()),
  img1: v.optional(v.string()),
  img2: v.optional(v.string()),
  img3: v.optional(v.string()),
  img4: v.optional(v.string()),
  idPhoto: v.optional(wireId),
  itemID: v.optional(wireId),
  isUpgradeImg: v.optional(v.boolean()),
  isCollection: v.optional(v.nullable(v.boolean())),
  parseMidjourney: v.optional(v.nullable(v.boolean())),
  width: v.optional(size),
  height: v.optional(size),
  // Only on an upscale: the idPhoto of the grid it was made from and which of its four variants it is.
  parent: v.optional(wireId),
  variant: v.optional(v.picklist([1, 2, 3, 4])),
  // Only on a generation the picture check held back, handed to its own client alone.
  safety: v.optional(record({ flagged: v.boolean(), reason: v.optional(v.string()) })),
});
export type PostRecord = v.InferOutput<typeof postRecord>;

/** One element of `savedIMG`: the five fields a like sent. Drawn as one picture, so `img` is required. */
export const savedEntry = record({
  img: v.string(),
  title: v.string(),
  idPhoto: v.optional(wireId),
  itemID: v.optional(wireId),
  isUpgradeImg: v.optional(v.boolean()),
});
export type SavedEntry = v.InferOutput<typeof savedEntry>;

// Each field is read with a fallback (no name shown, no avatar, nothing saved,
// not reviewed), so none is required; a field that is there has its type.
const userEntries = {
  _id: v.optional(v.string()),
  login: v.optional(v.string()),
  avatarUrl: v.optional(v.string()),
  savedIMG: v.optional(v.array(savedEntry)),
  isReview: v.optional(v.boolean()),
};

export const userRecord = record(userEntries);
/** Held whole as received, fields the app does not read included. */
export type UserRecord = v.InferOutput<typeof userRecord> & { [other: string]: unknown };

/**
 * The user record as the app accepts it: a saved entry it cannot draw is left
 * out where the list is drawn, and does not make the whole record a fault.
 */
export const heldUserRecord = record({ ...userEntries, savedIMG: v.optional(v.array(v.unknown())) });

// --- request bodies ---

const uniqKey = v.pipe(v.string(), v.maxLength(64));

/** Form (a) of /postRequest: a text prompt. */
export const textPromptBody = v.strictObject({
  message: prompt,
  isUpgradePhoto: v.literal(false),
  itemID: v.literal(false),
  numberPhoto: v.literal(false),
  uniqKey,
});
export type TextPromptBody = v.InferOutput<typeof textPromptBody>;

/** Form (b): an image remix. */
export const imageRemixBody = v.strictObject({ message: prompt, uniqKey });
export type ImageRemixBody = v.InferOutput<typeof imageRemixBody>;

/** Form (c): upscale of one variant of a job. */
export const jobUpscaleBody = v.strictObject({
  message: wireId,
  isUpgradePhoto: v.literal(true),
  itemID: wireId,
  numberPhoto: v.picklist([1, 2, 3, 4]),
});
export type JobUpscaleBody = v.InferOutput<typeof jobUpscaleBody>;

/** Form (d): upscale of a collection picture. */
export const collectionUpscaleBody = v.strictObject({
  title: prompt,
  imgSrc: picture,
  itemID: v.pipe(v.string(), v.minLength(1), v.maxLength(64)),
  isCollectionUpgrade: v.literal(true),
});
export type CollectionUpscaleBody = v.InferOutput<typeof collectionUpscaleBody>;

export const postRequestBody = v.union([textPromptBody, imageRemixBody, jobUpscaleBody, collectionUpscaleBody]);
export type PostRequestBody = v.InferOutput<typeof postRequestBody>;

const email = v.pipe(v.string(), v.maxLength(254));
const password = v.pipe(v.string(), v.maxLength(200));

export const registerBody = v.strictObject({
  email,
  login: v.pipe(v.string(), v.maxLength(64)),
  password,
  repeatPassword: password,
});
export type RegisterBody = v.InferOutput<typeof registerBody>;

export const loginBody = v.strictObject({ email, password });
export type LoginBody = v.InferOutput<typeof loginBody>;

// Account care: the password changed, forgotten and reset, the account closed.
export const changePasswordBody = v.strictObject({ password, newPassword: password });
export type ChangePasswordBody = v.InferOutput<typeof changePasswordBody>;

export const forgotPasswordBody = v.strictObject({ email });
export type ForgotPasswordBody = v.InferOutput<typeof forgotPasswordBody>;

/** The one-time code a reset mail carries: 8 characters. */
export const resetCodeLength = 8;

/**
 * The reset mail's links open the app's reset screen with the code filled in:
 * "<web origin>/reset-password?email=...&code=..." and the same path under the
 * app's scheme, "pictorra://reset-password?email=...&code=...".
 */
export const resetLink = { path: 'reset-password', scheme: 'pictorra' } as const;

export const resetPasswordBody = v.strictObject({
  email,
  code: v.pipe(v.string(), v.maxLength(64)),
  newPassword: password,
});
export type ResetPasswordBody = v.InferOutput<typeof resetPasswordBody>;

export const deleteAccountBody = v.strictObject({ password });
export type DeleteAccountBody = v.InferOutput<typeof deleteAccountBody>;

// A post's title is its prompt and the 12 characters the service adds.
const title = v.pipe(v.string(), v.maxLength(promptLimit + 12));

export const likeBody = v.strictObject({
  img: picture,
  title,
  idPhoto: v.optional(wireId),
  itemID: v.optional(wireId),
  isUpgradeImg: v.optional(v.boolean()),
});
export type LikeBody = v.InferOutput<typeof likeBody>;

export const dislikeBody = v.strictObject({ img: picture, title });
export type DislikeBody = v.InferOutput<typeof dislikeBody>;

/** Why a post is reported; the app's dialog offers these four. */
export const reportReasons = ['sexual', 'violence', 'hate', 'other'] as const;
export type ReportReason = (typeof reportReasons)[number];

export const reportBody = v.strictObject({
  idPhoto: wireId,
  img: picture,
  reason: v.picklist(reportReasons),
});
export type ReportBody = v.InferOutput<typeof reportBody>;

/** What /posts/report answers: "reported", or "already reported" for this client's second report. */
export const reportReply = record({ status: v.string() });

/** Why /postRequest refused a prompt with 422. */
export const promptRefusedError = 'prompt_refused';
export const refusalReply = record({ error: v.string() });

export const controlAccessBody = v.strictObject({ ipAddress: v.pipe(v.string(), v.maxLength(100)) });

// --- replies ---

/** A text reply: plain text, or the same text as a JSON string. */
export const textReply = v.string();

/** The version text; a plain "1.0" or "2" body parses as a JSON number and is still the version. */
export const versionReply = v.union([v.string(), v.number()]);

/** The signed-in refresh: the user, false for nobody, or null (which changes nothing). */
export const checkAuthReply = v.union([userRecord, v.literal(false), v.null()]);

/** The recent posts, oldest first. */
export const postList = v.array(postRecord);

/** Ready-made prompt texts. */
export const promptList = v.array(v.string());

/** What /postRequest answers: the job's id, which its posts carry as `idPhoto`. */
export const postRequestReply = record({ status: v.string(), job: v.pipe(v.string(), v.minLength(1), v.maxLength(200)) });

/** A post's title is the message its job was sent with and exactly this many characters more. */
export const titleSuffixLength = 12;

// --- the two outside services (and the service's stand-ins for them) ---

/** The IP-echo service's answer to `?format=json`. */
export const ipEchoReply = record({ ip: v.string() });

export const ipEchoQuery = v.object({ format: v.optional(v.pipe(v.string(), v.maxLength(16))) });

const translateKey = v.pipe(v.string(), v.maxLength(8));

/** The query of a translation request: `client`, `sl`, `tl`, `dt` (once or repeated) and the text `q`. */
export const translateQuery = v.object({
  client: v.optional(v.pipe(v.string(), v.maxLength(32))),
  sl: v.optional(v.pipe(v.string(), v.maxLength(16))),
  tl: v.optional(v.pipe(v.string(), v.maxLength(16))),
  dt: v.optional(v.union([translateKey, v.array(translateKey)])),
  q: v.pipe(v.string(), v.maxLength(5000)),
});

// --- the live connection ---

/** Socket.IO event names. */
export const socketEvents = {
  getPosts: 'getPosts',
  newPost: 'newPost',
  removePost: 'removePost',
} as const;

/** A post that left the public feed: the card with this idPhoto and picture goes. */
export const removedPost = record({ idPhoto: wireId, img: v.string() });
export type RemovedPost = v.InferOutput<typeof removedPost>;

/** What each event from the service carries. */
export const socketPayloads = {
  getPosts: postList,
  newPost: postRecord,
  removePost: removedPost,
} as const;
