/** A wake lock the browser granted; the browser itself lets go of it when the page is hidden. */
export interface AwakeHold {
  readonly released: boolean
  release(): Promise<void>
  /** Calls `listener` once the hold has gone, by `release` or by the browser. */
  onRelease(listener: () => void): void
}

/** The screen as a shop display needs it: kept awake, and filling the whole screen. */
export interface ScreenDisplay {
  /** The page is shown (not a tab in the background, not a locked screen). */
  readonly visible: boolean
  readonly canKeepAwake: boolean
  /** Asks that the screen stay on while the page is shown; rejects when the browser refuses. */
  keepAwake(): Promise<AwakeHold>
  /** Calls `listener` each time the page is shown again; returns the undo. */
  onShown(listener: () => void): () => void
  readonly canFillScreen: boolean
  readonly fillsScreen: boolean
  /** Full screen on or off; needs the user's tap. */
  fillScreen(on: boolean): Promise<void>
  /** Calls `listener` when full screen starts or ends (the browser's Escape too); returns the undo. */
  onFillChange(listener: () => void): () => void
}
