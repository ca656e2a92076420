export interface ObjectStore {
  dir: string;
  conf: string;
  /** S3_ENDPOINT, S3_BUCKET, S3_REGION and the AWS credentials of the store. */
  env: Record<string, string>;
  killOsd(id: number): void;
  upOsds(): number;
  stop(): Promise<void>;
}

export function startObjectStore(options?: {
  osds?: number;
  port?: number;
  quiet?: boolean;
}): Promise<ObjectStore>;
