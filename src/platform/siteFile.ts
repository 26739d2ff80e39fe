/** Reads a file served beside index.html. */
export type SiteFetch = (url: string, init: RequestInit) => Promise<Response>

export const siteFetch: SiteFetch = (url, init) => fetch(url, init)
