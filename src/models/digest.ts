/**
 * A short digest of a text (FNV-1a, 32 bits): what the device keeps to tell a session or an
 * account again without keeping its token or login.
 */
export function digestOf(text: string): string {
  let hash = 2166136261
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 16777619)
  return (hash >>> 0).toString(36)
}
