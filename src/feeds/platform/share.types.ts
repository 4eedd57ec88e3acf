export interface ShareRequest {
  /** The picture's address. */
  address: string;
  /** Sheet title: "Image_" and the clock. */
  title: string;
  /** The cleaned post title. */
  message: string;
  /** Name for the picture where it travels as a file. */
  fileName: string;
}

/** The system share sheet with one picture. */
export interface ShareAdapter {
  share: (request: ShareRequest) => Promise<void>;
}
