// How screens and the navigator name what takes the focus when a screen opens (screenFocus.ts).

/** Marks the element a screen wants focused when it opens (its heading, as a rule). */
export const SCREEN_HEADING_ATTRIBUTE = 'data-screen-heading'

/** Props for a screen's heading: focusable by the app, not a stop of the Tab key. */
export const screenHeadingProps = { tabIndex: -1, [SCREEN_HEADING_ATTRIBUTE]: '' } as const

/** The attribute that names a page's container by its route. */
export const ROUTE_ID_ATTRIBUTE = 'data-route-id'
