/** A file that lives only in this page: a recording or a picked picture. */
export interface LocalFile {
  blob: Blob
  name: string
}

// Handles are blob: addresses, so <img> and <audio> load them directly while uploads find the Blob here.
const files = new Map<string, LocalFile>()

export function registerLocalFile(blob: Blob, name: string): string {
  const handle = URL.createObjectURL(blob)
  files.set(handle, { blob, name })
  return handle
}

export function fileOf(handle: string): LocalFile | undefined {
  return files.get(handle)
}

const extensions: Record<string, string> = {
  'audio/webm': 'webm',
  'audio/ogg': 'ogg',
  'audio/mp4': 'm4a',
  'audio/x-m4a': 'm4a',
  'audio/aac': 'aac',
  'audio/mpeg': 'mp3',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/bmp': 'bmp',
}

/** The extension for a MIME type such as "audio/webm;codecs=opus"; "" when unknown. */
export function extensionOf(type: string): string {
  return extensions[type.split(';')[0].trim().toLowerCase()] ?? ''
}

/** The name an upload gives the file: the file's own name, with an extension from its type when it has none. */
export function uploadNameOf(file: LocalFile): string {
  const name = file.name || 'file'
  if (/\.[A-Za-z0-9]{1,5}$/.test(name)) return name
  const ext = extensionOf(file.blob.type)
  return ext ? `${name}.${ext}` : name
}
