/**
 * The level a sentence test awards by its average score (0–100): the first row whose floor the
 * average reaches, never above the paper's own top level. The papers' descriptions show this table.
 */
export const LEVEL_RULE: readonly { floor: number; level: number }[] = [
  { floor: 90, level: 6 },
  { floor: 80, level: 5 },
  { floor: 70, level: 4 },
  { floor: 60, level: 3 },
  { floor: 40, level: 2 },
  { floor: 0, level: 1 },
]

export function levelOf(average: number, topLevel: number): number {
  const row = LEVEL_RULE.find((r) => average >= r.floor) ?? LEVEL_RULE[LEVEL_RULE.length - 1]
  return Math.min(row.level, topLevel)
}

/** The table as the paper's description shows it: the rows up to the paper's top level. */
export function levelTable(topLevel: number): string {
  const rows = LEVEL_RULE.filter((r) => r.level <= topLevel).map((r, i, shown) => {
    const range = i === 0 ? `${r.floor} 分及以上` : `${r.floor}–${shown[i - 1].floor} 分（不含 ${shown[i - 1].floor}）`
    return `<tr><td>${range}</td><td>LV${r.level}</td></tr>`
  })
  return `<p>平均得分与等级：</p><table><tr><th>平均得分</th><th>等级</th></tr>${rows.join('')}</table>`
}
