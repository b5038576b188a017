/** HTTP as the phone platform offers it: a JSON request, and a multipart file upload. */
export interface HttpRequest {
  url: string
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
  formData?: Record<string, string>
  header?: Record<string, string>
  timeout?: number
}

export interface UploadResponse {
  statusCode: number
  /** The reply body as text, exactly as the phone platform hands it over. */
  data: string
}

export interface Http {
  /** Settles with any answer, whatever its status; rejects only when no answer came. */
  request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>>
  upload(req: UploadRequest): Promise<UploadResponse>
}
