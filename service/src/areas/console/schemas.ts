/*
 * Declares the body accepted by each console operation, as one table of TypeBox schemas.
 * ConsoleBody derives a handler's body type from that table, so the runtime check and the static
 * type cannot drift apart. The satisfies clause makes the compiler refuse a missing or unknown
 * operation while keeping each schema's exact type for that derivation.
 */
import { Type, type Static, type TObject } from '@sinclair/typebox'
import { Choice, Id, Text } from '../../../../contract/schemas.js'
import { CRITERIA, CRITERION_NAMES, MAX_LEVEL, MIN_LEVEL } from '../../../../contract/icao.js'
import { QUEUES, type ConsoleOperation } from '../../../../contract/console.js'

const MAX_EXPLAIN = 4000
const MAX_PAGE = 100_000

const Level = (title: string) => Type.Integer({ title, minimum: MIN_LEVEL, maximum: MAX_LEVEL, refusal: `${title}应为${MIN_LEVEL}到${MAX_LEVEL}级` })
/**
 * Object.fromEntries yields plain string keys, so the cast restores the criterion names; without
 * it ConsoleBody of grade would not know them.
 */
const Levels = Type.Object(Object.fromEntries(CRITERIA.map((c) => [c, Level(CRITERION_NAMES[c])])) as Record<(typeof CRITERIA)[number], ReturnType<typeof Level>>, {
  title: '评分',
})

/** The body of each console operation, checked before its handler runs. */
export const consoleSchemas = {
  signIn: Type.Object({ mobile: Type.Optional(Text('手机号')), password: Type.Optional(Text('密码')) }),
  signOut: Type.Object({}),
  me: Type.Object({}),
  queue: Type.Object({
    kind: Choice('列表', QUEUES),
    keyword: Type.Optional(Type.String({ title: '学员', maxLength: 40 })),
    page: Type.Optional(Type.Integer({ title: '页码', minimum: 1, maximum: MAX_PAGE, refusal: '页码超出范围' })),
  }),
  exam: Type.Object({ id: Id('考试记录') }),
  grade: Type.Object({ id: Id('考试记录'), levels: Levels, source: Choice('三项分数来源', ['teacher', 'engine']) }),
  review: Type.Object({
    id: Id('考试记录'),
    explain: Type.String({ title: '点评', minLength: 1, maxLength: MAX_EXPLAIN, refusal: `点评应为1到${MAX_EXPLAIN}个字` }),
  }),
} satisfies Record<ConsoleOperation, TObject>

export type ConsoleBody<K extends ConsoleOperation> = Static<(typeof consoleSchemas)[K]>
