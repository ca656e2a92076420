// The service's settings, read once from the environment. A bad value stops the
// start with a message naming the variable, rather than running with a guess.

import { resolve } from 'node:path';
import type { S3Settings } from './s3-file-store.ts';

export interface Settings {
  port: number;
  host: string;
  /** Absolute folder the files are kept in; created when missing. */
  dataDir: string;
  /** Origin (and optional path) that links are built from, without a trailing slash; null: from the request. */
  publicUrl: string | null;
  maxUploadBytes: number;
  /** Uploads received at once; one more is answered 503. */
  maxUploads: number;
  /** Longest time to receive a whole request, headers and body. */
  requestTimeoutMs: number;
  /** Longest silence on a connection while a request or reply is under way, or after its last reply. */
  bodyIdleTimeoutMs: number;
  /** Connections open at once; one more is closed as it arrives. */
  maxConnections: number;
  /** Origins besides the app's own that may call the service; '*' allows any. */
  corsOrigins: string[];
  /** Path the remote endpoints live under, with a leading and a trailing slash. */
  remoteBase: string;
  /** Absolute folder of the built app. */
  staticDir: string;
  logLevel: string;
  /** The object store the files are kept in; null: the data folder. */
  s3: S3Settings | null;
}

type Env = Record<string, string | undefined>;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export function readSettings(env: Env = process.env): Settings {
  const read = envReader(env);
  const { text, bad } = read;

  const port = Number(text('PORT', '8080'));
  if (!Number.isInteger(port) || port < 0 || port > 65535) bad('PORT', 'expected a port number 0-65535');

  const maxMb = Number(text('MAX_UPLOAD_MB', '50'));
  if (!Number.isFinite(maxMb) || maxMb <= 0) bad('MAX_UPLOAD_MB', 'expected a positive number of megabytes');

  const maxUploads = read.count('MAX_UPLOADS', '8');
  // Every connection holds a descriptor; the default leaves most of a usual limit of 1024 to the files.
  const maxConnections = read.count('MAX_CONNECTIONS', '256');
  const requestTimeoutMs = read.seconds('REQUEST_TIMEOUT_S', '60');
  const bodyIdleTimeoutMs = read.seconds('BODY_IDLE_TIMEOUT_S', '15');
  const publicUrl = readPublicUrl(read);
  const remoteBase = readRemoteBase(read);

  const corsOrigins = text('CORS_ORIGINS', '')
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter(Boolean);

  const logLevel = text('LOG_LEVEL', 'info');
  if (!LOG_LEVELS.includes(logLevel)) bad('LOG_LEVEL', `expected one of ${LOG_LEVELS.join(', ')}`);

  return {
    port,
    host: text('HOST', '127.0.0.1'),
    dataDir: resolve(text('DATA_DIR', './data')),
    publicUrl,
    maxUploadBytes: Math.floor(maxMb * 1024 * 1024),
    maxUploads,
    requestTimeoutMs,
    bodyIdleTimeoutMs,
    maxConnections,
    corsOrigins,
    remoteBase,
    staticDir: resolve(text('STATIC_DIR', 'dist')),
    logLevel,
    s3: readObjectStore(read),
  };
}

/** Reads one variable at a time; a bad value throws, naming it. */
function envReader(env: Env) {
  const text = (name: string, fallback: string): string => {
    const value = env[name]?.trim();
    return value ? value : fallback;
  };
  const bad = (name: string, why: string): never => {
    throw new Error(`Setting ${name}=${JSON.stringify(env[name])} is not valid: ${why}`);
  };
  const count = (name: string, fallback: string): number => {
    const value = Number(text(name, fallback));
    if (!Number.isInteger(value) || value < 1) bad(name, 'expected a whole number above 0');
    return value;
  };
  const seconds = (name: string, fallback: string): number => {
    const value = Number(text(name, fallback));
    if (!Number.isFinite(value) || value <= 0) bad(name, 'expected a positive number of seconds');
    return Math.round(value * 1000);
  };
  return { env, text, bad, count, seconds };
}

type EnvReader = ReturnType<typeof envReader>;

function readPublicUrl({ env, bad }: EnvReader): string | null {
  if (!env.PUBLIC_URL?.trim()) return null;
  let url: URL | null = null;
  try {
    url = new URL(env.PUBLIC_URL.trim());
  } catch {
    bad('PUBLIC_URL', 'expected an absolute http(s) address');
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash) {
    bad('PUBLIC_URL', 'expected an http(s) address without query or fragment');
  }
  return `${url!.origin}${url!.pathname}`.replace(/\/+$/, '');
}

function readRemoteBase({ text, bad }: EnvReader): string {
  let remoteBase = text('REMOTE_BASE', '/remote/');
  if (!remoteBase.startsWith('/')) remoteBase = `/${remoteBase}`;
  if (!remoteBase.endsWith('/')) remoteBase = `${remoteBase}/`;
  if (!/^\/([A-Za-z0-9_~-][A-Za-z0-9._~-]*\/)*$/.test(remoteBase)) {
    bad('REMOTE_BASE', 'expected a plain path such as /remote/');
  }
  return remoteBase;
}

// Credentials are not settings here: the AWS SDK reads its own variables and files.
function readObjectStore({ env, text, bad }: EnvReader): S3Settings | null {
  const bucket = text('S3_BUCKET', '');
  const endpoint = text('S3_ENDPOINT', '');
  if (!bucket) {
    if (endpoint || env.S3_REGION?.trim()) {
      bad('S3_BUCKET', 'S3_ENDPOINT or S3_REGION is set, so the bucket is needed too');
    }
    return null;
  }
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) bad('S3_BUCKET', 'expected a bucket name');
  if (endpoint) {
    let url: URL | null = null;
    try {
      url = new URL(endpoint);
    } catch {
      bad('S3_ENDPOINT', 'expected an absolute http(s) address');
    }
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
      bad('S3_ENDPOINT', 'expected an absolute http(s) address');
    }
  }
  return { endpoint: endpoint || null, bucket, region: text('S3_REGION', 'us-east-1') };
}
