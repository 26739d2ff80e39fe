/** Styles that hide a text from the eye while screen readers read it (and tests find it). */
export const visuallyHidden = {
  position: 'absolute',
  // Texts, not numbers: the toolkit reads 1 as 100 %.
  width: '1px',
  height: '1px',
  margin: '-1px',
  padding: 0,
  border: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const
