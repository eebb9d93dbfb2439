/** A file the service makes on request, fetched with the session's headers. */
export interface FileRequest {
  url: string;
  headers: Record<string, string>;
  /** The name the user sees; already free of path separators. */
  fileName: string;
  /** What a good reply is: any other content type is the service refusing, in its envelope. */
  mimeType: string;
}

export type FileOutcome =
  /** Handed to the user: downloaded in a browser, offered in the share sheet on a phone. */
  | { kind: 'saved' }
  /** The service answered something else; `body` is its parsed reply, when it was JSON. */
  | { kind: 'refused'; body: unknown }
  /** The phone cannot share files here. */
  | { kind: 'unavailable' };

export interface FileExportApi {
  /** Rejects when nothing answered. */
  exportFile: (request: FileRequest) => Promise<FileOutcome>;
}
