/** A picked local file as the upload parts carry it. */
export interface LocalFile {
  /** Local address: a file:// or content:// uri on a phone, a blob: or data: URL in a browser. */
  uri: string;
  name: string;
  type: string;
}

export interface FormFileAdapter {
  /** Appends a file part built from a local file. */
  appendFile: (form: FormData, field: string, file: LocalFile) => Promise<void>;
  /** Headers a multipart request must carry on this platform. */
  multipartHeaders: () => Record<string, string>;
}
