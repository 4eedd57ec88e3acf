// The tables as the query builder sees them, the same in SQLite and PostgreSQL.
import type { Generated } from 'kysely';

export interface UsersTable {
  id: string;
  email: string;
  login: string;
  password_salt: Buffer;
  password_hash: Buffer;
  avatar_url: string;
  is_review: Generated<number>;
  created_at: number;
}

export interface SavedImagesTable {
  seq: Generated<number>;
  user_id: string;
  img: string;
  title: string;
  entry: string;
}

export interface SessionsTable {
  token_hash: string;
  user_id: string;
  expires_at: number;
}

export interface JobsTable {
  id: string;
  kind: string;
  status: string;
  request: string;
  error: string | null;
  created_at: number;
  finished_at: number | null;
  /** The client that asked: "account:<id>" or "address:<ip>"; null for jobs from before clients were kept. */
  client: string | null;
  /** When its render started; null while it waits. */
  started_at: number | null;
  /** When its render finished (the post may still wait for its time). */
  rendered_at: number | null;
  /** The last sign of life of the node or worker rendering it. */
  beat_at: number | null;
  /** The generator kind it was rendered with. */
  engine: string | null;
  progress: number | null;
  /** A small JPEG of the picture as it forms, while it renders. */
  preview: Buffer | null;
  /** Counts the previews, so each gets an address of its own. */
  preview_seq: number | null;
  /** Its priority on the shared queue: its turn among its client's jobs. */
  turn: number | null;
}

export interface PostsTable {
  seq: Generated<number>;
  id: string;
  job_id: string | null;
  record: string;
  created_at: number;
  /** "public", "hidden" (reports or an operator), "kept" (an operator restored it) or "flagged" (the picture check). */
  visibility: Generated<string>;
  /** Its job's client ("account:<id>" or "address:<ip>"), moved to the account when claimed. */
  client: string | null;
  /** The words of its title that are searched. */
  words: string | null;
}

export interface ReportsTable {
  id_photo: string;
  client: string;
  reason: string;
  created_at: number;
}

export interface BlockedPromptsTable {
  phrase: string;
  created_at: number;
}

export interface ModerationAuditTable {
  seq: Generated<number>;
  /** Who decided: an operator's name, or "reports" when enough clients reported a post. */
  actor: string;
  action: string;
  id_photo: string | null;
  detail: string | null;
  created_at: number;
}

export interface ResetCodesTable {
  user_id: string;
  code_hash: string;
  expires_at: number;
  tries: Generated<number>;
}

export interface PushTokensTable {
  /** "account:<id>" or "address:<ip>", as jobs name their client. */
  client: string;
  token: string;
  created_at: number;
}

export interface Schema {
  push_tokens: PushTokensTable;
  users: UsersTable;
  saved_images: SavedImagesTable;
  sessions: SessionsTable;
  jobs: JobsTable;
  posts: PostsTable;
  reset_codes: ResetCodesTable;
  reports: ReportsTable;
  blocked_prompts: BlockedPromptsTable;
  moderation_audit: ModerationAuditTable;
}
