/** Video packages of the note body, turned into placeholders that open the video. */
export interface VideoBlockOptions {
  /** Keep the video address's scheme (private note page) instead of making it scheme-relative. */
  keepScheme: boolean;
}

/** Turns every `.video-package` inside `root` into a video block. */
export function createVideoBlocks(root: ParentNode, options: VideoBlockOptions): void {
  void root;
  void options;
}
