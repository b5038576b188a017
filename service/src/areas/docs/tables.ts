import type { Generated } from 'kysely'

export interface DocumentsTable {
  id: Generated<number>
  code: string
  title: string
  /** Picture path relative to the base address. */
  image: Generated<string>
  /** A path relative to the base address (our own documents) or a full address; empty when it cannot be opened. */
  url: Generated<string>
  open_type: Generated<number>
  sort: Generated<number>
}

export interface DocsTables {
  documents: DocumentsTable
}
