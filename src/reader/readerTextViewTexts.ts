/** User texts of the treatise text view. */
export const READER_TEXT_VIEW_TEXTS = {
  /** The name of the view for assistive technology. */
  viewLabel: '經文',
} as const;
