/** A picked local file as the upload parts carry it. */
export interface LocalFile {
  /** Local address: a file:// or content:// uri on a phone, a blob: or data: URL in a browser. */
  uri: string;
  name: string;
  type: string;
  /** Bytes, where the picker told them: a large upload is given the time it needs. */
  size?: number;
}

export interface FormFileAdapter {
  /** Appends a file part built from a local file. */
  appendFile: (form: FormData, field: string, file: LocalFile) => Promise<void>;
  /** Headers a multipart request must carry on this platform. */
  multipartHeaders: () => Record<string, string>;
}
