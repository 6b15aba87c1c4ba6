// The few edge-runtime shapes the worker uses (the object store's binding), typed here so the
// worker needs no runtime type package.

export interface R2HTTPMetadata {
  contentType?: string;
}

export interface R2Range {
  offset?: number;
  length?: number;
  suffix?: number;
}

export interface R2Object {
  key: string;
  size: number;
  etag: string;
  httpEtag: string;
  httpMetadata?: R2HTTPMetadata;
}

export interface R2ObjectBody extends R2Object {
  body: ReadableStream<Uint8Array>;
}

export interface R2Bucket {
  head(key: string): Promise<R2Object | null>;
  get(key: string, options?: { range?: R2Range }): Promise<R2ObjectBody | null>;
  put(
    key: string,
    value: ArrayBuffer | Uint8Array | string | null,
    options?: { httpMetadata?: R2HTTPMetadata },
  ): Promise<R2Object | null>;
  delete(key: string | string[]): Promise<void>;
}

/** The worker's environment: the bucket binding (under one of several names) and text settings. */
export interface WorkerEnv {
  FIREBASE_WEB_API_KEY?: string;
  ADMIN_EMAIL?: string;
  /** Base of the identity service's REST API; `/v1/accounts:lookup` is appended. */
  IDENTITY_ENDPOINT?: string;
  /** Largest accepted upload in bytes. */
  MAX_UPLOAD_BYTES?: string;
  [name: string]: unknown;
}
