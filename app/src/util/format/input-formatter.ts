/** The text of a field after an edit, with the cursor position. */
export interface FormattedText {
  readonly text: string;
  readonly cursor: number;
}

/** Rewrites a field's text on every edit (money, percentage). */
export interface TextInputFormatter {
  formatEditUpdate(oldText: string, newText: string): FormattedText;
}
