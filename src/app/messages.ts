/** How a transient message at the bottom of the screen looks. */
export interface MessageStyle {
  /** CSS colours; the theme's snack bar colours when unset. */
  color?: string
  background?: string
  /** A CSS length in rem, so that it follows the browser's text size. */
  fontSize?: string
  textAlign?: 'left' | 'center'
}

export interface MessageOptions {
  durationMs: number
  style?: MessageStyle
  /** The screen tells screen readers the same text itself: the message is not heard a second time. */
  quiet?: boolean
}

/** Shows transient messages at the bottom of the screen (the navigator implements it). */
export interface MessageSink {
  showMessage(text: string, options: MessageOptions): void
}
