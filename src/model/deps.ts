// The device file services the models use, handed in at start-up by
// installFileServices. Until then the defaults do no file work: every
// download "fails" with the empty path, so rows keep an empty local face.
import { deleteFile, localPathOf, onlyNum, saveLocal } from '@/common/custom'
import { clearDownloadLeftovers } from '@/platform/download'

// The numbered kinds of local media folders the models write into.
export const FaceKind = { user: 1, group: 9 } as const
export type FaceKind = (typeof FaceKind)[keyof typeof FaceKind]

export interface FileServices {
  // Looks a cached copy of `url` up in the folder of `type` (and contact),
  // or downloads it there; the local path, or "" on any failure.
  saveLocal(url: string, type: number, contactId?: string): Promise<string>
  // The path that saveLocal(url, type, contactId) looks up and writes.
  localPathOf(url: string, type: number, contactId?: string): string
  // true when the file was removed or was not there.
  deleteFile(path: string): Promise<boolean>
  // A new message number: device milliseconds and six random digits.
  onlyNum(): string
}

function defaultOnlyNum(): string {
  return String(Date.now()) + String(Math.round(888888 * Math.random() + 111111))
}

const defaults: FileServices = {
  saveLocal: async () => '',
  localPathOf: () => '',
  deleteFile: async () => true,
  onlyNum: defaultOnlyNum,
}

let current: FileServices = { ...defaults }

export function setFileServices(services: Partial<FileServices>): void {
  current = { ...current, ...services }
}

// Back to the defaults (tests).
export function resetFileServices(): void {
  current = { ...defaults }
}

export function fileServices(): Readonly<FileServices> {
  return current
}

// Connects the models to these file services and drops the temporary files
// of downloads that the last run left unfinished. Start-up calls it once.
export function installFileServices(): void {
  setFileServices({ saveLocal, localPathOf, deleteFile, onlyNum })
  void clearDownloadLeftovers()
}
