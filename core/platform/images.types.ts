export interface ImagesPort {
  /** Fetches a web picture into the image cache. */
  prefetch(url: string): Promise<boolean>;
}
