import type { DirectoryEntry, FileWriter, Files } from './Files'

/**
 * The documents directory, whose code loads with its first use: the login screen uses none
 * unless a sign-in finds no service and looks for stored playlists.
 */
export class LateFiles implements Files {
  private readonly load: () => Promise<Files>
  private loading: Promise<Files> | null = null

  constructor(load: () => Promise<Files>) {
    this.load = load
  }

  private files(): Promise<Files> {
    this.loading ??= this.load().catch((error: unknown) => {
      // The next use tries again (network back, version replaced).
      this.loading = null
      throw error
    })
    return this.loading
  }

  async exists(path: string): Promise<boolean> {
    return (await this.files()).exists(path)
  }
  async createDirectory(path: string): Promise<void> {
    return (await this.files()).createDirectory(path)
  }
  async openWrite(path: string): Promise<FileWriter> {
    return (await this.files()).openWrite(path)
  }
  async writeFile(path: string, data: Blob | Uint8Array | string): Promise<void> {
    return (await this.files()).writeFile(path, data)
  }
  async list(path: string): Promise<DirectoryEntry[]> {
    return (await this.files()).list(path)
  }
  async delete(path: string): Promise<void> {
    return (await this.files()).delete(path)
  }
  async read(path: string): Promise<File> {
    return (await this.files()).read(path)
  }
}
