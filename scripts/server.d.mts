export declare const CONTENT_SECURITY_POLICY: string;
export declare const SCRIPT_HASHES_FILE: string;
/** The policy the server sends for `directory`: with its pages' inline scripts' hashes. */
export declare function contentSecurityPolicy(directory: string): Promise<string>;

export declare function serve(options: {
  directory: string;
  port?: number;
  host?: string;
  mounts?: Record<string, string>;
}): Promise<{ url: string; close(): Promise<void> }>;
