import type { Page } from '@playwright/test'

// What the screens check of their text: nothing cut off, nothing past its box or the screen.

/** Text cut off by its box (ellipses excepted) or lying past the screen's edges. */
export function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = []
    const width = document.documentElement.clientWidth
    // A row meant to scroll sideways (not a page that has grown too wide).
    // oxlint-disable-next-line unicorn/consistent-function-scoping -- runs in the page, like the rest
    const scrollsSideways = (element: Element) =>
      ['auto', 'scroll'].includes(getComputedStyle(element).overflowX) &&
      !element.classList.contains('sorvan-page')
    // oxlint-disable-next-line unicorn/consistent-function-scoping -- runs in the page, like the rest
    const hasEllipsis = (element: HTMLElement) => {
      for (let node: HTMLElement | null = element; node !== null; node = node.parentElement) {
        const style = getComputedStyle(node)
        if (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none') return true
      }
      return false
    }
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      if (element.closest('[hidden], [aria-hidden="true"]') !== null) continue
      const style = getComputedStyle(element)
      if (style.clip === 'rect(0px, 0px, 0px, 0px)' || element.closest('[style*="clip"]') !== null) continue
      const rect = element.getBoundingClientRect()
      const text = element.textContent?.trim() ?? ''
      if (rect.width === 0 || rect.height === 0 || text === '') continue
      // Only text of the element's own: a container may hide what bleeds past it on purpose.
      const own = [...element.childNodes].some((node) => node.nodeType === 3 && node.textContent?.trim())
      if (!own) continue
      const label = `${element.tagName.toLowerCase()} "${text.slice(0, 40)}"`
      // A line that ends in an ellipsis is cut on purpose (its text is whole elsewhere).
      const ellipsis = hasEllipsis(element)
      if (style.overflowX !== 'visible' && !scrollsSideways(element) && !ellipsis)
        if (element.scrollWidth > element.clientWidth + 1) found.push(`cut sideways: ${label}`)
      if (['hidden', 'clip'].includes(style.overflowY) && !ellipsis)
        if (element.scrollHeight > element.clientHeight + 2) found.push(`cut below: ${label}`)
      let inRow = false
      for (let node = element.parentElement; node !== null; node = node.parentElement)
        if (scrollsSideways(node)) inRow = true
      if (!inRow && !ellipsis && (rect.left < -1 || rect.right > width + 1))
        found.push(`past the edge: ${label}`)
      // A centred column taller than its box loses its top, which no scrolling brings back.
      let scrolled = false
      for (let node = element.parentElement; node !== null; node = node.parentElement)
        if (node.scrollTop > 0) scrolled = true
      if (!scrolled)
        for (let node = element.parentElement; node !== null; node = node.parentElement) {
          if (!['auto', 'scroll'].includes(getComputedStyle(node).overflowY)) continue
          if (rect.top < node.getBoundingClientRect().top - 1) found.push(`cut above: ${label}`)
          break
        }
    }
    return found
  })
}

/**
 * Text lying past the box of the control or bar that holds it (a button, a switch, a chip, a top
 * bar, a message): a box of fixed height lets enlarged text spill over its edge unseen.
 */
export function spilledTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = []
    const holders = document.querySelectorAll<HTMLElement>(
      'button, a, [role="button"], [role="switch"], [role="status"], [role="alert"], header, .MuiChip-root',
    )
    for (const holder of holders) {
      if (holder.closest('[hidden], [aria-hidden="true"], [inert]') !== null) continue
      const box = holder.getBoundingClientRect()
      if (box.width === 0 || box.height === 0) continue
      const walker = document.createTreeWalker(holder, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const text = node.textContent?.trim() ?? ''
        const parent = node.parentElement
        if (text === '' || parent === null || parent.closest('[aria-hidden="true"]') !== null) continue
        // A clamped text shows only its box; the lines past it are hidden on purpose.
        let clamped: HTMLElement | null = null
        // Text for screen readers only is drawn in a box of a pixel, clipped.
        let unseen = false
        for (let up: HTMLElement | null = parent; up !== null; up = up.parentElement) {
          const style = getComputedStyle(up)
          if (style.clip !== 'auto' || style.clipPath !== 'none') unseen = true
          if (up === holder) break
          if (style.webkitLineClamp !== 'none' || style.textOverflow === 'ellipsis') clamped = up
        }
        if (unseen) continue
        const range = document.createRange()
        range.selectNodeContents(node)
        const rect = clamped === null ? range.getBoundingClientRect() : clamped.getBoundingClientRect()
        if (rect.width === 0 || rect.height === 0) continue
        const past =
          rect.top < box.top - 1 ||
          rect.bottom > box.bottom + 1 ||
          rect.left < box.left - 1 ||
          rect.right > box.right + 1
        if (past) found.push(`${holder.tagName.toLowerCase()} "${text.slice(0, 40)}"`)
      }
    }
    return found
  })
}

/** Whether the page or one of its screens has grown wider than the window (a sideways scroll). */
export function widerThanWindow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const wide: string[] = []
    const root = document.scrollingElement ?? document.documentElement
    if (root.scrollWidth > root.clientWidth + 1) wide.push('page')
    for (const screen of document.querySelectorAll<HTMLElement>('.sorvan-page, main')) {
      if (screen.closest('[inert]') !== null) continue
      if (screen.scrollWidth > screen.clientWidth + 1)
        wide.push(screen.getAttribute('aria-label') ?? screen.className.split(' ')[0] ?? 'screen')
    }
    return wide
  })
}
