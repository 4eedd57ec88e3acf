// The service's settings, read once from the environment. Every setting has a
// default that works on a developer's machine; bad values stop the start with a
// message naming the variable.
import os from 'node:os';
import path from 'node:path';

import { type AccessRule, parseAccessRule } from './access';
import { type MetricsSettings, readMetricsSettings } from './metrics/metricsSettings';
import { type ModerationSettings, readModerationSettings } from './moderation/moderationSettings';
import type { S3Settings } from './storage/storage';
import {
  loadWorkflow,
  type Workflow,
  WorkflowError,
  type WorkflowKind,
  defaultWorkflowFiles,
} from './generator/comfyuiWorkflow';
import { Secret } from './generator/engineHttp';
import type { Size } from './generator/promptMapping';
import { type MailSettings, MailSettingsError, readMailSettings } from './mail/mailSettings';

/** The repository root (server/src -> ../..). */
export const repositoryRoot = path.resolve(__dirname, '..', '..');

export interface Settings {
  host: string;
  port: number;
  /** SQLite file, generated pictures, avatars and uploads live here. */
  dataDir: string;
  /** The web build served at `/`. */
  webDir: string;
  /** The current app version, the reply of /checkVersion. */
  appVersion: string;
  technicalWork: boolean;
  accessRule: AccessRule;
  /** Simulated generation time of one job, in milliseconds. */
  generationMs: number;
  /** Secret for signing cookies; made and kept in the data folder when absent. */
  cookieSecret: string | undefined;
  /** Requests per minute and client address on each account and generation endpoint. */
  rateLimitPerMinute: number;
  /** The Expo push service that word of a finished job goes through. */
  expoPushUrl: string;
  /** The origin clients reach the service at (e.g. behind a proxy): the first of `publicUrls`. */
  publicUrl: string | undefined;
  /** Every origin clients may reach the service at; empty: the address it listens at. */
  publicUrls: string[];
  /** Origins of the translation and IP-echo services the web app calls; the service's own when unset. */
  translateUrl: string | undefined;
  ipEchoUrl: string | undefined;
  /** Bytes a live connection may leave unread before it is disconnected. */
  socketBufferBytes: number;
  /** Generations one client (account, or address when signed out) may have waiting. */
  queuedJobsPerClient: number;
  /** Generations that may wait in all. */
  queueLimit: number;
  /** Saved pictures one account may hold. */
  savedLimit: number;
  /** Honour X-Forwarded-* headers from a reverse proxy. */
  trustProxy: boolean;
  /** Seed a handful of posts into an empty database at start. */
  seed: boolean;
  /** Long side of a grid picture in pixels; variants are half of it, upscales twice a variant. */
  imageSize: number;
  /** Render worker threads. */
  renderWorkers: number;
  /** Log every request (off by default to keep the log readable). */
  logRequests: boolean;
  /** A postgres:// address: the data lives there rather than in the data folder's SQLite file. */
  databaseUrl: string | undefined;
  /** The least severe level written to the log (JSON lines on stdout). */
  logLevel: LogLevel;
  /** A redis:// address: live posts, the generation queue and rate limits are shared through it. */
  redisUrl: string | undefined;
  /** With Redis: this node also renders jobs from the shared queue (false leaves them to workers). */
  renderInNode: boolean;
  /** With Redis: how long a taken job stays a worker's without a sign of life. */
  jobLockMs: number;
  /** After SIGTERM: how long /readyz answers "draining" while requests are still served, before the node stops. */
  drainMs: number;
  /** Pictures in an S3-compatible bucket (PICTORRA_S3_BUCKET and the rest); the data folder when undefined. */
  s3: S3Settings | undefined;
  generator: GeneratorSettings;
  /** PICTORRA_SMTP_URL, PICTORRA_MAIL_FROM and the reset mail limits. */
  mail: MailSettings;
  /** Blocked prompts, reports and the picture check. */
  moderation: ModerationSettings;
  /** Who may read /metrics, and a worker's port for it. */
  metrics: MetricsSettings;
}

export const generatorKinds = ['procedural', 'comfyui', 'a1111', 'openai'] as const;
export type GeneratorKind = (typeof generatorKinds)[number];

/** Which engine draws the pictures, and how it is driven. */
export interface GeneratorSettings {
  kind: GeneratorKind;
  /** The engine's address (origin, optionally with a path prefix); empty for the procedural generator. */
  url: string;
  /** Sent only to the engine, as its Authorization header. */
  key: Secret | undefined;
  /** Model for versions not listed in `models`; unset: the engine's (or workflow's) own. */
  model: string | undefined;
  /** Model for each "--v" value. */
  models: Record<string, string>;
  /** Pixels of one picture at the model's native size. */
  pixels: number;
  /** Guidance scale without "--stylize". */
  guidance: number;
  steps: number | undefined;
  sampler: string | undefined;
  upscaler: string | undefined;
  /** Picture sizes the OpenAI-compatible engine takes. */
  sizes: Size[];
  /** Pictures asked for in one OpenAI-compatible call. */
  imagesPerCall: number;
  /** ComfyUI workflows, loaded and checked at start (only for ComfyUI). */
  workflows: Record<WorkflowKind, Workflow> | undefined;
  /** Longest wait for one quick engine call (queue, history, upload, download). */
  requestTimeoutMs: number;
  /** Longest wait for one picture to be made. */
  renderTimeoutMs: number;
  /** Tries after the first one of a failed order, with pauses from `retryMs` doubling. */
  retries: number;
  retryMs: number;
  /** Orders handed to the engine at once. */
  concurrency: number;
}

export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

type Env = Record<string, string | undefined>;

export class SettingsError extends Error {}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name, String(fallback));
  if (!/^\d+$/.test(raw)) throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new SettingsError(`${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

function logLevel(env: Env): LogLevel {
  const raw = text(env, 'PICTORRA_LOG_LEVEL', 'info').toLowerCase();
  const level = logLevels.find((one) => one === raw);
  if (!level) throw new SettingsError(`PICTORRA_LOG_LEVEL must be one of ${logLevels.join(', ')}, got "${raw}"`);
  return level;
}

function mailSettings(env: Env): MailSettings {
  try {
    return readMailSettings(env);
  } catch (error) {
    if (error instanceof MailSettingsError) throw new SettingsError(error.message);
    throw error;
  }
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name, fallback ? 'true' : 'false').toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new SettingsError(`${name} must be true or false, got "${raw}"`);
}

function origins(env: Env, name: string): string[] {
  const raw = env[name]?.trim();
  if (!raw) return [];
  return raw.split(/[\s,]+/).map((one) => parseOrigin(name, one));
}

function origin(env: Env, name: string): string | undefined {
  const raw = env[name]?.trim();
  return raw ? parseOrigin(name, raw) : undefined;
}

function parseOrigin(name: string, raw: string): string {
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    throw new SettingsError(`${name} must be an http(s) origin, got "${raw}"`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new SettingsError(`${name} must be an http(s) origin, got "${raw}"`);
  }
  return parsed.origin;
}

function databaseUrl(env: Env, name: string): string | undefined {
  const raw = env[name]?.trim();
  if (!raw) return undefined;
  if (!/^postgres(?:ql)?:\/\/[^\s]+$/i.test(raw)) {
    throw new SettingsError(`${name} must be a postgres:// address`);
  }
  return raw;
}

function redisUrl(env: Env, name: string): string | undefined {
  const raw = env[name]?.trim();
  if (!raw) return undefined;
  if (!/^rediss?:\/\/[^\s]+$/i.test(raw)) throw new SettingsError(`${name} must be a redis:// or rediss:// address`);
  return raw;
}

function s3Settings(env: Env): S3Settings | undefined {
  const bucket = env.PICTORRA_S3_BUCKET?.trim();
  if (!bucket) return undefined;
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) {
    throw new SettingsError(`PICTORRA_S3_BUCKET is not a bucket name: "${bucket}"`);
  }
  const publicUrl = env.PICTORRA_S3_PUBLIC_URL?.trim().replace(/\/+$/, '') || undefined;
  if (publicUrl !== undefined) origin({ PICTORRA_S3_PUBLIC_URL: publicUrl }, 'PICTORRA_S3_PUBLIC_URL');
  const endpoint = env.PICTORRA_S3_ENDPOINT?.trim() || undefined;
  if (endpoint !== undefined) origin({ PICTORRA_S3_ENDPOINT: endpoint }, 'PICTORRA_S3_ENDPOINT');
  const accessKeyId = env.PICTORRA_S3_ACCESS_KEY_ID?.trim() || undefined;
  const secretAccessKey = env.PICTORRA_S3_SECRET_ACCESS_KEY?.trim() || undefined;
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) {
    throw new SettingsError(
      'PICTORRA_S3_ACCESS_KEY_ID and PICTORRA_S3_SECRET_ACCESS_KEY are set together or not at all',
    );
  }
  return {
    bucket,
    endpoint,
    region: text(env, 'PICTORRA_S3_REGION', 'us-east-1'),
    accessKeyId,
    secretAccessKey,
    publicUrl,
  };
}

function decimal(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name, String(fallback));
  if (!/^\d+(?:\.\d+)?$/.test(raw)) throw new SettingsError(`${name} must be a number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new SettingsError(`${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

function optional(env: Env, name: string): string | undefined {
  const raw = env[name]?.trim();
  return raw ? raw : undefined;
}

function engineAddress(env: Env, name: string, fallback: string | undefined): string {
  const raw = optional(env, name) ?? fallback;
  if (!raw) throw new SettingsError(`${name} must name the engine's address (such as http://127.0.0.1:8188)`);
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    throw new SettingsError(`${name} must be an http(s) address, got "${raw}"`);
  }
  if ((parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || parsed.username || parsed.password) {
    throw new SettingsError(`${name} must be an http(s) address without a user name, got "${raw}"`);
  }
  if (parsed.search || parsed.hash) throw new SettingsError(`${name} must have no query or fragment`);
  return (parsed.origin + parsed.pathname).replace(/\/+$/, '');
}

function modelTable(env: Env, name: string): Record<string, string> {
  const raw = optional(env, name);
  const table: Record<string, string> = {};
  if (!raw) return table;
  for (const entry of raw.split(',')) {
    const match = /^\s*([^=\s]+)\s*=\s*(.+?)\s*$/.exec(entry);
    if (!match) throw new SettingsError(`${name} must read like "5.1=model-a,5=model-b", got "${raw}"`);
    table[match[1]!] = match[2]!;
  }
  return table;
}

function sizeList(env: Env, name: string, fallback: string): Size[] {
  const raw = text(env, name, fallback);
  return raw.split(',').map((entry) => {
    const match = /^\s*(\d{2,5})x(\d{2,5})\s*$/.exec(entry);
    if (!match) throw new SettingsError(`${name} must read like "1024x1024,1536x1024", got "${raw}"`);
    return { width: Number(match[1]), height: Number(match[2]) };
  });
}

function authorization(kind: GeneratorKind, key: string | undefined): Secret | undefined {
  if (!key) return undefined;
  // The web UI's --api-auth takes "user:password" as HTTP basic; the others take a bearer token.
  if (kind === 'a1111' && key.includes(':')) return new Secret(`Basic ${Buffer.from(key).toString('base64')}`);
  return new Secret(`Bearer ${key}`);
}

export function readGeneratorSettings(env: Env): GeneratorSettings {
  const kindText = text(env, 'PICTORRA_GENERATOR', 'procedural').toLowerCase();
  if (!(generatorKinds as readonly string[]).includes(kindText)) {
    throw new SettingsError(`PICTORRA_GENERATOR must be one of ${generatorKinds.join(', ')}, got "${kindText}"`);
  }
  const kind = kindText as GeneratorKind;
  let workflows: GeneratorSettings['workflows'];
  if (kind === 'comfyui') {
    try {
      workflows = {
        txt2img: loadWorkflow('txt2img', text(env, 'PICTORRA_COMFYUI_TXT2IMG', defaultWorkflowFiles.txt2img)),
        img2img: loadWorkflow('img2img', text(env, 'PICTORRA_COMFYUI_IMG2IMG', defaultWorkflowFiles.img2img)),
        upscale: loadWorkflow('upscale', text(env, 'PICTORRA_COMFYUI_UPSCALE', defaultWorkflowFiles.upscale)),
      };
    } catch (error) {
      if (error instanceof WorkflowError) throw new SettingsError(error.message);
      throw error;
    }
  }
  const steps = optional(env, 'PICTORRA_GENERATOR_STEPS');
  return {
    kind,
    url:
      kind === 'procedural'
        ? ''
        : engineAddress(env, 'PICTORRA_GENERATOR_URL', kind === 'openai' ? 'https://api.openai.com' : undefined),
    key: authorization(kind, env.PICTORRA_GENERATOR_KEY?.trim() || undefined),
    model: optional(env, 'PICTORRA_GENERATOR_MODEL') ?? (kind === 'openai' ? 'gpt-image-1' : undefined),
    models: modelTable(env, 'PICTORRA_GENERATOR_MODELS'),
    pixels: integer(env, 'PICTORRA_GENERATOR_PIXELS', 1024 * 1024, 64 * 64, 4096 * 4096),
    guidance: decimal(env, 'PICTORRA_GENERATOR_GUIDANCE', 7, 1, 30),
    steps: steps === undefined ? undefined : integer(env, 'PICTORRA_GENERATOR_STEPS', 25, 1, 200),
    sampler: optional(env, 'PICTORRA_GENERATOR_SAMPLER'),
    upscaler: optional(env, 'PICTORRA_GENERATOR_UPSCALER'),
    sizes: sizeList(env, 'PICTORRA_GENERATOR_SIZES', '1024x1024,1536x1024,1024x1536'),
    imagesPerCall: integer(env, 'PICTORRA_GENERATOR_IMAGES_PER_CALL', 4, 1, 4),
    workflows,
    requestTimeoutMs: integer(env, 'PICTORRA_GENERATOR_REQUEST_TIMEOUT_MS', 30_000, 100, 600_000),
    renderTimeoutMs: integer(env, 'PICTORRA_GENERATOR_RENDER_TIMEOUT_MS', 600_000, 100, 3_600_000),
    retries: integer(env, 'PICTORRA_GENERATOR_RETRIES', 4, 0, 50),
    retryMs: integer(env, 'PICTORRA_GENERATOR_RETRY_MS', 2000, 1, 600_000),
    concurrency: integer(env, 'PICTORRA_GENERATOR_CONCURRENCY', 2, 1, 64),
  };
}

export function readSettings(env: Env = process.env): Settings {
  const accessText = text(env, 'PICTORRA_ACCESS_RULE', 'all:fullAccess');
  const accessRule = parseAccessRule(accessText);
  if (!accessRule) throw new SettingsError(`PICTORRA_ACCESS_RULE is not a rule I know: "${accessText}"`);
  const cpus = os.availableParallelism();
  const publicUrls = origins(env, 'PICTORRA_PUBLIC_URL');
  return {
    host: text(env, 'PICTORRA_HOST', '127.0.0.1'),
    port: integer(env, 'PICTORRA_PORT', 8080, 0, 65535),
    dataDir: path.resolve(repositoryRoot, text(env, 'PICTORRA_DATA_DIR', 'data')),
    webDir: path.resolve(repositoryRoot, text(env, 'PICTORRA_WEB_DIR', 'dist')),
    appVersion: text(env, 'PICTORRA_APP_VERSION', '1.0.21'),
    technicalWork: flag(env, 'PICTORRA_TECHNICAL_WORK', false),
    accessRule,
    generationMs: integer(env, 'PICTORRA_GENERATION_MS', 1500, 0, 600_000),
    cookieSecret: env.PICTORRA_COOKIE_SECRET?.trim() || undefined,
    rateLimitPerMinute: integer(env, 'PICTORRA_RATE_LIMIT', 600, 1, 1_000_000),
    publicUrl: publicUrls[0],
    publicUrls,
    translateUrl: origin(env, 'PICTORRA_TRANSLATE_URL'),
    ipEchoUrl: origin(env, 'PICTORRA_IP_ECHO_URL'),
    socketBufferBytes: integer(env, 'PICTORRA_SOCKET_BUFFER_BYTES', 4 * 1024 * 1024, 64 * 1024, 1024 * 1024 * 1024),
    queuedJobsPerClient: integer(env, 'PICTORRA_QUEUED_JOBS_PER_CLIENT', 4, 1, 100_000),
    queueLimit: integer(env, 'PICTORRA_QUEUE_LIMIT', 2000, 1, 1_000_000),
    savedLimit: integer(env, 'PICTORRA_SAVED_LIMIT', 1000, 1, 1_000_000),
    trustProxy: flag(env, 'PICTORRA_TRUST_PROXY', false),
    expoPushUrl: origin(env, 'PICTORRA_EXPO_PUSH_URL') ?? 'https://exp.host',
    seed: flag(env, 'PICTORRA_SEED', true),
    imageSize: integer(env, 'PICTORRA_IMAGE_SIZE', 1024, 64, 4096),
    renderWorkers: integer(env, 'PICTORRA_RENDER_WORKERS', Math.max(1, Math.min(4, cpus - 1)), 1, 64),
    logRequests: flag(env, 'PICTORRA_LOG_REQUESTS', false),
    databaseUrl: databaseUrl(env, 'PICTORRA_DATABASE_URL'),
    logLevel: logLevel(env),
    redisUrl: redisUrl(env, 'PICTORRA_REDIS_URL'),
    renderInNode: flag(env, 'PICTORRA_RENDER_IN_NODE', true),
    jobLockMs: integer(env, 'PICTORRA_JOB_LOCK_MS', 30_000, 1_000, 3_600_000),
    drainMs: integer(env, 'PICTORRA_DRAIN_MS', 5_000, 0, 600_000),
    s3: s3Settings(env),
    generator: readGeneratorSettings(env),
    mail: mailSettings(env),
    moderation: readModerationSettings(env),
    metrics: readMetricsSettings(env),
  };
}
