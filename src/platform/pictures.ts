/**
 * Whether the picture at `src` loads and decodes. Decoding happens off the page's thread; a
 * picture drawn as a background says nothing when it fails, so a tile asks here first.
 */
export function pictureDecodes(src: string): Promise<boolean> {
  const picture = new Image()
  // Without decode (a test's DOM), the drawing itself is all there is.
  if (typeof picture.decode !== 'function') return Promise.resolve(true)
  picture.decoding = 'async'
  picture.src = src
  return picture.decode().then(
    () => true,
    () => false,
  )
}
