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

/** Where the picture went: a share sheet, its address to the clipboard, or nowhere as the person closed the sheet. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

/** The system share sheet with one picture. */
export interface ShareAdapter {
  share: (request: ShareRequest) => Promise<ShareOutcome>;
}
