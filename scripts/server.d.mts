export declare const CONTENT_SECURITY_POLICY: string;

export declare function serve(options: {
  directory: string;
  port?: number;
  host?: string;
  mounts?: Record<string, string>;
}): Promise<{ url: string; close(): Promise<void> }>;
