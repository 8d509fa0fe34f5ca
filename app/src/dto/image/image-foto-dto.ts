/** One photo ready to show: its bytes and an address an image element can load. */
export interface ImageFotoDto {
  readonly blob: Blob;
  /** An object URL of `blob`; valid while the page lives. */
  readonly url: string;
}
