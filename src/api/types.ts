// Wire records and request bodies, shared by the app and the local service.

/** An identifier exactly as the service sends it; passed back unchanged. */
export type WireId = string | number;

export interface PostRecord {
  title: string;
  img: string;
  img1?: string;
  img2?: string;
  img3?: string;
  img4?: string;
  idPhoto?: WireId;
  itemID?: WireId;
  isUpgradeImg?: boolean;
  isCollection?: boolean | null;
  parseMidjourney?: boolean;
  width?: number;
  height?: number;
}

/** One element of `savedIMG`: the five fields a like sent. */
export interface SavedEntry {
  img: string;
  title: string;
  idPhoto?: WireId;
  itemID?: WireId;
  isUpgradeImg?: boolean;
}

export interface UserRecord {
  _id: string;
  login: string;
  avatarUrl: string;
  savedIMG: SavedEntry[];
  isReview: boolean;
  [other: string]: unknown;
}

/** Form (a): a text prompt. Key order matters on the wire. */
export interface TextPromptBody {
  message: string;
  isUpgradePhoto: false;
  itemID: false;
  numberPhoto: false;
  uniqKey: string;
}

/** Form (b): an image remix. */
export interface ImageRemixBody {
  message: string;
  uniqKey: string;
}

/** Form (c): upscale of one variant of a job. */
export interface JobUpscaleBody {
  message: WireId;
  isUpgradePhoto: true;
  itemID: WireId;
  numberPhoto: 1 | 2 | 3 | 4;
}

/** Form (d): upscale of a collection picture. */
export interface CollectionUpscaleBody {
  title: string;
  imgSrc: string;
  itemID: string;
  isCollectionUpgrade: true;
}

export type PostRequestBody = TextPromptBody | ImageRemixBody | JobUpscaleBody | CollectionUpscaleBody;

export interface RegisterBody {
  email: string;
  login: string;
  password: string;
  repeatPassword: string;
}

export interface LoginBody {
  email: string;
  password: string;
}

export interface LikeBody {
  img: string;
  title: string;
  idPhoto?: WireId;
  itemID?: WireId;
  isUpgradeImg?: boolean;
}

export interface DislikeBody {
  img: string;
  title: string;
}

export interface ControlAccessBody {
  ipAddress: string;
}

/** Socket.IO event names. */
export const socketEvents = {
  getPosts: 'getPosts',
  newPost: 'newPost',
} as const;
