import type { FastifyRequest, FastifySchemaValidationError } from 'fastify'
import type { TObject } from '@sinclair/typebox'
import type { Paging } from '../../../contract/schemas.js'
import { isMobile } from '../../../contract/rules.js'
import { Refusal } from './envelope.js'

/** The answer to a body that is no record of fields at all. */
export const MALFORMED = '请求格式错误'
/** The answer to a body of another type than JSON on an operation that takes JSON. */
export const NOT_JSON = '请求内容必须是 JSON'

/**
 * Checks the body of a JSON operation before its schema does: JSON only, so a page elsewhere cannot
 * send one as a form or as text, which browsers send without asking first; no body counts as an empty one.
 */
export async function jsonOnly(request: FastifyRequest): Promise<void> {
  if (request.isMultipart()) throw new Refusal(NOT_JSON)
  request.body ??= {}
}

/** Lets Ajv accept the `refusal` annotation of the request schemas. */
export const refusalKeyword = { keyword: 'refusal', schemaType: 'string' } as const

interface SchemaNode {
  title?: string
  refusal?: string
  properties?: Record<string, SchemaNode>
  items?: SchemaNode
  anyOf?: SchemaNode[]
}

/** The branch of a union that can hold the step: a list for a place, a record for a field. */
const branchFor = (node: SchemaNode, step: string): SchemaNode | undefined =>
  node.anyOf?.find((b) => (/^\d+$/.test(step) ? b.items : b.properties?.[step]) !== undefined)

const unescape = (step: string) => step.replace(/~1/g, '/').replace(/~0/g, '~')

/**
 * The message for a body that its schema refused: the field's own `refusal`, or a message naming the
 * field by its title, and an entry of a list by its place ("第 2 条答案缺少题目编号").
 */
export function refusalOf(schema: TObject, errors: readonly FastifySchemaValidationError[]): string {
  // Ajv stops at the first failing field; a failed union reports its branches first and itself last.
  // A union of a list and a record is refused for what went wrong inside the branch the value took.
  const last = errors.at(-1)
  if (!last) return MALFORMED
  const error = (last.keyword === 'anyOf' && [...errors].reverse().find((e) => e.instancePath.startsWith(`${last.instancePath}/`))) || last
  let node: SchemaNode = schema
  let subject = ''
  for (const step of error.instancePath.split('/').slice(1).map(unescape)) {
    node = branchFor(node, step) ?? node
    const field = node.properties?.[step]
    if (node.items) {
      node = node.items
      subject = `第 ${Number(step) + 1} 条${node.title ?? ''}`
    } else if (field) {
      node = field
      subject = subject === '' ? (field.title ?? step) : `${subject}的${field.title ?? step}`
    } else {
      break
    }
  }
  if (error.keyword === 'required') {
    const name = String(error.params.missingProperty)
    const missing = node.properties?.[name]
    return missing?.refusal ?? `${subject}缺少${missing?.title ?? name}`
  }
  if (node.refusal !== undefined) return node.refusal
  return subject === '' ? MALFORMED : `${subject}格式不正确`
}

/** The place (as Ajv names it) of the first infinite number among the fields that the schema describes. */
function infiniteAt(node: SchemaNode, value: unknown, path: string): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? null : path
  const inner: [SchemaNode, unknown, string][] = (node.anyOf ?? []).map((branch) => [branch, value, path])
  const { items } = node
  if (Array.isArray(value)) {
    if (items) value.forEach((v, i) => inner.push([items, v, `${path}/${i}`]))
  } else if (value !== null && typeof value === 'object') {
    for (const [k, n] of Object.entries(node.properties ?? {})) inner.push([n, (value as Record<string, unknown>)[k], `${path}/${k}`])
  }
  for (const [n, v, p] of inner) {
    const found = infiniteAt(n, v, p)
    if (found !== null) return found
  }
  return null
}

/**
 * Ajv's coercion reads text such as "1e400", "Infinity" or 400 digits as an infinite number, takes it
 * for an integer and skips its limits (ajv-validator/ajv#2212). JSON holds no infinite number, so one
 * in a checked body was read from text: the field is refused as a value of the wrong kind.
 */
export function infiniteNumberRefusal(schema: TObject, body: unknown): string | null {
  const path = infiniteAt(schema, body, '')
  return path === null ? null : refusalOf(schema, [{ keyword: 'type', instancePath: path, schemaPath: '', params: {} }])
}

/**
 * The text fields of an upload, checked by the operation's schema just as a JSON body is (digits
 * become numbers); a field sent empty counts as not sent. Refuses with the same messages.
 */
export function checkedFields<T>(request: FastifyRequest, schema: TObject, raw: Record<string, string>): T {
  const fields: Record<string, string> = {}
  for (const [name, value] of Object.entries(raw)) if (value !== '') fields[name] = value
  const validate = request.compileValidationSchema(schema)
  if (!validate(fields)) throw new Refusal(refusalOf(schema, validate.errors ?? []))
  const infinite = infiniteNumberRefusal(schema, fields)
  if (infinite !== null) throw new Refusal(infinite)
  return fields as T
}

/** The page asked for and its size (`num`, else `limit`, else the list's own size). */
export function pageArgs(body: Paging, defaultSize = 10): { page: number; size: number; offset: number } {
  const page = body.page ?? 1
  const size = body.num ?? body.limit ?? defaultSize
  return { page, size, offset: (page - 1) * size }
}

/** A mobile number as it will be looked up: trimmed, and a mainland number. */
export function requireMobile(value = ''): string {
  const mobile = value.trim()
  if (!isMobile(mobile)) throw new Refusal('请输入正确手机号码')
  return mobile
}
