/** HTTP as the phone platform offers it: a JSON request, and a multipart file upload. */
export interface HttpRequest {
  url: string
  /** GET and HEAD send `data` as query fields, other methods as the JSON body. */
  method: string
  data?: unknown
  header?: Record<string, string>
  /** Milliseconds; the app uses 60000 everywhere. */
  timeout?: number
}

export interface HttpResponse<T = unknown> {
  statusCode: number
  /** The parsed JSON body, or the text when it was not JSON. */
  data: T
}

export interface UploadRequest {
  url: string
  /** The local handle of the file (a recording or a picked picture), as the platform gave it. */
  filePath: string
  /** Name of the file part, "file" throughout the app. */
  name: string
  /** Sent as text fields beside the file; a field left undefined is not sent. */
  formData?: Record<string, string | number | boolean | undefined>
  header?: Record<string, string>
  timeout?: number
}

export interface UploadResponse {
  statusCode: number
  /** The reply body as text, exactly as the phone platform hands it over. */
  data: string
}

/** The rejection of a request or upload that got no answer. */
export class TransportError extends Error {
  constructor(
    readonly reason: 'timeout' | 'network',
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options)
    this.name = 'TransportError'
  }
}

export interface Http {
  /** Settles with any answer, whatever its status; rejects with a TransportError only when no answer came. */
  request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>>
  upload(req: UploadRequest): Promise<UploadResponse>
}
