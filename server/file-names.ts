// Names of kept files. The service makes every name itself from 128 random bits, so
// a link cannot be guessed; a name is looked up only after it matches the exact
// form made here, so nothing a request sends ever becomes part of a path.

import { randomBytes } from 'node:crypto';

export type ReportKind = 'csv' | 'html' | 'pdf';

const REPORT_NAME = /^[0-9a-f]{32}\.(csv|html|pdf)$/;
const BACKUP_NAME = /^bk\d{6}_\d{6}_[0-9a-f]{32}\.dat$/;

const secret = () => randomBytes(16).toString('hex');

export function newReportName(kind: ReportKind): string {
  return `${secret()}.${kind}`;
}

/** "bk" and the UTC date and time keep a shop's list of links readable. */
export function newBackupName(now = new Date()): string {
  const stamp = now.toISOString().replace(/[-:]/g, '').slice(2, 15).replace('T', '_');
  return `bk${stamp}_${secret()}.dat`;
}

export function reportKindOf(name: string): ReportKind | null {
  const match = REPORT_NAME.exec(name);
  return match ? (match[1] as ReportKind) : null;
}

export function isBackupName(name: string): boolean {
  return BACKUP_NAME.test(name);
}

/** For logs: a link is the key to a file, so only its first characters are written. */
export function redactNames(url: string): string {
  return url.replace(/([0-9a-f]{4})[0-9a-f]{28}/g, '$1…');
}
