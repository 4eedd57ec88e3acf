// Every wire form of the service, once: runtime schemas that the app checks
// what it receives against and the service validates and serialises with, and
// the TypeScript types derived from them.
//
// Records are lenient where the app is: only what a view cannot be drawn
// without is required, and unknown fields pass (the app keeps them; the
// service's serialiser leaves them out). Request bodies are strict: exactly
// their own keys. Entries are listed in wire order, which is the order the
// service writes them in.
import {
  array,
  boolean,
  custom,
  type InferOutput,
  literal,
  maxLength,
  minLength,
  null_,
  nullable,
  number,
  object,
  type ObjectEntries,
  optional,
  picklist,
  pipe,
  strictObject,
  string,
  union,
  unknown,
} from 'valibot';

/** An identifier exactly as the service sends it; passed back unchanged. */
export const wireId = union([pipe(string(), maxLength(200)), number()]);
export type WireId = InferOutput<typeof wireId>;

const picture = pipe(string(), minLength(1), maxLength(2048));
/** The longest prompt the service takes, in characters. */
export const promptLimit = 4000;
const prompt = pipe(string(), minLength(1), maxLength(promptLimit));
const size = nullable(number());

// valibot's object schema takes a list for an object; a record never is one.
const notList = custom<object>(
  (value) => typeof value === 'object' && value !== null && !Array.isArray(value),
  'a record',
);

/** A JSON object with these entries (and any others). */
const record = <E extends ObjectEntries>(entries: E) => pipe(notList, object(entries));

// --- records ---

export const postRecord = record({
  title: string(),
  // A grid is drawn from img1 to img4, a single picture from img: each shape carries its own.
  img: optional(string()),
  img1: optional(string()),
  img2: optional(string()),
  img3: optional(string()),
  img4: optional(string()),
  idPhoto: optional(wireId),
  itemID: optional(wireId),
  isUpgradeImg: optional(boolean()),
  isCollection: optional(nullable(boolean())),
  inLiveFeed: optional(nullable(boolean())),
  width: optional(size),
  height: optional(size),
  // Only on an upscale: the idPhoto of the grid it was made from and which of its four variants it is.
  parent: optional(wireId),
  variant: optional(picklist([1, 2, 3, 4])),
  // Only on a generation the picture check held back, handed to its own client alone.
  safety: optional(record({ flagged: boolean(), reason: optional(string()) })),
});
export type PostRecord = InferOutput<typeof postRecord>;

/** One element of `savedIMG`: the five fields a like sent. Drawn as one picture, so `img` is required. */
export const savedEntry = record({
  img: string(),
  title: string(),
  idPhoto: optional(wireId),
  itemID: optional(wireId),
  isUpgradeImg: optional(boolean()),
});
export type SavedEntry = InferOutput<typeof savedEntry>;

// Each field is read with a fallback (no name shown, no avatar, nothing saved,
// not reviewed), so none is required; a field that is there has its type.
const userEntries = {
  _id: optional(string()),
  login: optional(string()),
  avatarUrl: optional(string()),
  savedIMG: optional(array(savedEntry)),
  isReview: optional(boolean()),
};

export const userRecord = record(userEntries);
/** Held whole as received, fields the app does not read included. */
export type UserRecord = InferOutput<typeof userRecord> & { [other: string]: unknown };

/**
 * The user record as the app accepts it: a saved entry it cannot draw is left
 * out where the list is drawn, and does not make the whole record a fault.
 */
export const heldUserRecord = record({ ...userEntries, savedIMG: optional(array(unknown())) });

// --- request bodies ---

const versionText = pipe(string(), maxLength(64));

/** Form (a) of /postRequest: a text prompt. */
export const textPromptBody = strictObject({
  message: prompt,
  isUpgradePhoto: literal(false),
  itemID: literal(false),
  numberPhoto: literal(false),
  uniqKey: versionText,
});
export type TextPromptBody = InferOutput<typeof textPromptBody>;

/** Form (b): an image remix. */
export const imageRemixBody = strictObject({ message: prompt, uniqKey: versionText });
export type ImageRemixBody = InferOutput<typeof imageRemixBody>;

/** Form (c): upscale of one variant of a job. */
export const jobUpscaleBody = strictObject({
  message: wireId,
  isUpgradePhoto: literal(true),
  itemID: wireId,
  numberPhoto: picklist([1, 2, 3, 4]),
});
export type JobUpscaleBody = InferOutput<typeof jobUpscaleBody>;

/** Form (d): upscale of a collection picture. */
export const collectionUpscaleBody = strictObject({
  title: prompt,
  imgSrc: picture,
  itemID: pipe(string(), minLength(1), maxLength(64)),
  isCollectionUpgrade: literal(true),
});
export type CollectionUpscaleBody = InferOutput<typeof collectionUpscaleBody>;

export const postRequestBody = union([textPromptBody, imageRemixBody, jobUpscaleBody, collectionUpscaleBody]);
export type PostRequestBody = InferOutput<typeof postRequestBody>;

const email = pipe(string(), maxLength(254));
const password = pipe(string(), maxLength(200));

export const registerBody = strictObject({
  email,
  login: pipe(string(), maxLength(64)),
  password,
  repeatPassword: password,
});
export type RegisterBody = InferOutput<typeof registerBody>;

export const loginBody = strictObject({ email, password });
export type LoginBody = InferOutput<typeof loginBody>;

// Account care: the password changed, forgotten and reset, the account closed.
export const changePasswordBody = strictObject({ password, newPassword: password });
export type ChangePasswordBody = InferOutput<typeof changePasswordBody>;

export const forgotPasswordBody = strictObject({ email });
export type ForgotPasswordBody = InferOutput<typeof forgotPasswordBody>;

/** The one-time code a reset mail carries: 8 characters. */
export const resetCodeLength = 8;

/**
 * The reset mail's links open the app's reset screen with the code filled in:
 * "<web origin>/reset-password?email=...&code=..." and the same path under the
 * app's scheme, "pictorra://reset-password?email=...&code=...".
 */
export const resetLink = { path: 'reset-password', scheme: 'pictorra' } as const;

export const resetPasswordBody = strictObject({
  email,
  code: pipe(string(), maxLength(64)),
  newPassword: password,
});
export type ResetPasswordBody = InferOutput<typeof resetPasswordBody>;

export const deleteAccountBody = strictObject({ password });
export type DeleteAccountBody = InferOutput<typeof deleteAccountBody>;

// A post's title is its prompt and the 12 characters the service adds.
const title = pipe(string(), maxLength(promptLimit + 12));

export const likeBody = strictObject({
  img: picture,
  title,
  idPhoto: optional(wireId),
  itemID: optional(wireId),
  isUpgradeImg: optional(boolean()),
});
export type LikeBody = InferOutput<typeof likeBody>;

export const dislikeBody = strictObject({ img: picture, title });
export type DislikeBody = InferOutput<typeof dislikeBody>;

/** Why a post is reported; the app's dialog offers these four. */
export const reportReasons = ['sexual', 'violence', 'hate', 'other'] as const;
export type ReportReason = (typeof reportReasons)[number];

export const reportBody = strictObject({
  idPhoto: wireId,
  img: picture,
  reason: picklist(reportReasons),
});
export type ReportBody = InferOutput<typeof reportBody>;

/** What /posts/report answers: "reported", or "already reported" for this client's second report. */
export const reportReply = record({ status: string() });

/** Why /postRequest refused a prompt with 422. */
export const promptRefusedError = 'prompt_refused';
export const refusalReply = record({ error: string() });

export const controlAccessBody = strictObject({ ipAddress: pipe(string(), maxLength(100)) });

// --- replies ---

/** A text reply: plain text, or the same text as a JSON string. */
export const textReply = string();

/** The version text; a plain "1.0" or "2" body parses as a JSON number and is still the version. */
export const versionReply = union([string(), number()]);

/** The signed-in refresh: the user, false for nobody, or null (which changes nothing). */
export const checkAuthReply = union([userRecord, literal(false), null_()]);

/** The recent posts, oldest first. */
export const postList = array(postRecord);

/** Ready-made prompt texts. */
export const promptList = array(string());

/** What /postRequest answers: the job's id, which its posts carry as `idPhoto`. */
export const postRequestReply = record({ status: string(), job: pipe(string(), minLength(1), maxLength(200)) });

/** A post's title is the message its job was sent with and exactly this many characters more. */
export const titleSuffixLength = 12;

// --- the two outside services (and the service's stand-ins for them) ---

/** The IP-echo service's answer to `?format=json`. */
export const ipEchoReply = record({ ip: string() });

export const ipEchoQuery = object({ format: optional(pipe(string(), maxLength(16))) });

const translateKey = pipe(string(), maxLength(8));

/** The query of a translation request: `client`, `sl`, `tl`, `dt` (once or repeated) and the text `q`. */
export const translateQuery = object({
  client: optional(pipe(string(), maxLength(32))),
  sl: optional(pipe(string(), maxLength(16))),
  tl: optional(pipe(string(), maxLength(16))),
  dt: optional(union([translateKey, array(translateKey)])),
  q: pipe(string(), maxLength(5000)),
});

// --- the live connection ---

/** Socket.IO event names. */
export const socketEvents = {
  getPosts: 'getPosts',
  newPost: 'newPost',
  removePost: 'removePost',
} as const;

/** A post that left the public feed: the card with this idPhoto and picture goes. */
export const removedPost = record({ idPhoto: wireId, img: string() });
export type RemovedPost = InferOutput<typeof removedPost>;

/** What each event from the service carries. */
export const socketPayloads = {
  getPosts: postList,
  newPost: postRecord,
  removePost: removedPost,
} as const;
